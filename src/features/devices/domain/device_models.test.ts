/*
 * Runs the domain models on literal JSON maps, with no server or Bluetooth, and checks the values
 * they read, derive and write back. The expectations centre on tolerance: which missing or odd
 * fields fall back to a default, which give null and which throw. The credential, the log entry
 * and the rule draft are also followed outwards, since their JSON is stored or sent. Action and
 * status objects are shared static instances, so the tests can compare them by identity with toBe.
 */
import { describe, expect, it } from 'vitest';

import { BleCredential, BleLogEntry, UnreadableRecord } from './ble_records';
import { DeviceEvent, ScanResult } from './device_records';
import { DeviceTrigger, DeviceTriggerDraft } from './device_trigger';
import { DeviceAction, DeviceStatus, IotDevice } from './iot_device';

const device = (json: Record<string, unknown>) => IotDevice.fromJson(json);
/**
 * Gives the local wall-clock time of a moment `msAgo` before `now`, as text without a zone.
 * Subtracting the offset makes toISOString print local digits: at UTC-5 the offset is 300 minutes,
 * so 15:00:00Z prints as 10:00:00. The slice to 19 characters drops the milliseconds and the Z,
 * which makes the moment up to 999 ms older than asked.
 */
const wall = (msAgo: number, now: number) => {
  const d = new Date(now - msAgo);
  return new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, 19);
};

describe('IotDevice', () => {
  it('reads statuses, capabilities and blanks', () => {
    expect(device({}).status).toBe(DeviceStatus.pending);
    // Matching is case-sensitive, so a capitalised word counts as unknown and does not approve the
    // board.
    expect(device({ status: 'Approved' }).status).toBe(DeviceStatus.pending);
    expect(device({ capabilities: ['open', 'dance', 'pulse'] }).capabilities).toEqual([DeviceAction.open, DeviceAction.pulse]);
    expect(device({ location: '   ' }).location).toBeNull();
    // An empty name is kept as it is; the default name stands in for a missing one.
    expect(device({ name: '' }).name).toBe('');
    expect(device({}).name).toBe('Dispositivo sin nombre');
  });

  // The order comes from the getter's own table, not from the capabilities, which are listed
  // backwards here. A permission missing from the JSON counts as granted, so `perm_close: false`
  // alone removes an action.
  it('keeps the allowed actions in the order open, close, pulse', () => {
    expect(device({ capabilities: ['pulse', 'close', 'open'], perm_close: false }).allowedActions).toEqual([DeviceAction.open, DeviceAction.pulse]);
  });

  // 3749 mV gives 449 / 900 = 49.9 %, which rounds to 50, the same as the exact midpoint 3750.
  // 4500 mV works out at 133 % and is capped at 100, while 0 mV means no reading and not an empty
  // battery.
  it.each([
    [3300, 0],
    [4200, 100],
    [4500, 100],
    [3749, 50],
    [3750, 50],
    [0, null],
    [undefined, null],
  ])('battery %s mV reads %s %%', (mv, percent) => {
    expect(device({ battery_mv: mv }).batteryPercent).toBe(percent);
  });

  // The limit is exclusive: 90 s is already offline for an actuator. The 89 s case leaves room for
  // the milliseconds that `wall` cuts off, since its age is at most 89.999 s. Two hours is 7200 s,
  // inside the 9000 s allowed to a panic button.
  it.each([
    ['a panic button seen 2 h ago', 'panic', 7200_000, true],
    ['an actuator seen 90 s ago', 'actuator', 90_000, false],
    ['an actuator seen 89 s ago', 'actuator', 89_000, true],
  ])('%s online: %s', (_, kind, ago, online) => {
    const now = Date.now();
    expect(device({ kind, last_seen_at: wall(ago, now) }).isOnline(now)).toBe(online);
  });
});

describe('device records', () => {
  it('reads a rule with an unknown action as pulse and drafts it back', () => {
    const rule = DeviceTrigger.fromJson({ id: 3, camera_id: 'c1', persons: [{ id: 'a', name: 'Ana' }, { id: 'b' }], action: 'dance', pulse_seconds: 9 });
    expect([rule.action, rule.minConfidence, rule.cooldownSeconds, rule.cameraName]).toEqual([DeviceAction.pulse, 0.45, 30, 'Cámara']);
    // Person `b` has no name but still counts, because the draft carries ids alone.
    expect(DeviceTriggerDraft.of(rule, false).toJson()).toEqual({
      camera_id: 'c1',
      person_ids: ['a', 'b'],
      action: 'pulse',
      pulse_seconds: 9,
      min_confidence: 0.45,
      cooldown_seconds: 30,
      enabled: false,
    });
    // The rule keeps the 9 seconds it read, but the draft leaves the key out for an action other
    // than pulse.
    const close = DeviceTrigger.fromJson({ action: 'close', pulse_seconds: 9 });
    expect(DeviceTriggerDraft.of(close, true).toJson()).not.toHaveProperty('pulse_seconds');
  });

  it('counts a scan reply', () => {
    // The text 'x' counts towards `found`, which is the plain list length, but has no status to
    // count as pending.
    const scan = ScanResult.fromJson({ scanned: '10.0.0.0/24', found: [{ status: 'pending' }, { status: 'approved' }, 'x'] });
    expect([scan.found, scan.pending, scan.hostsProbed]).toEqual([3, 1, 0]);
  });

  // Null means the reply said nothing about it, which differs from false. A value that is present
  // but unreadable, such as 'x', becomes false, and the number 1 reads as true.
  it('reads acknowledged as nothing only when missing or null', () => {
    expect([{}, { acknowledged: null }, { acknowledged: 'x' }, { acknowledged: 1 }].map((j) => DeviceEvent.fromJson(j).acknowledged)).toEqual([
      null,
      null,
      false,
      true,
    ]);
  });
});

describe('BleCredential', () => {
  it('reads a bare credential with defaults and a mixed-case key', () => {
    const c = BleCredential.fromJson({ device_uid: 'p1', ble_key: 'aB0f' });
    expect([c.name, c.location, c.actions, c.defaultPulseSeconds, c.primaryAction]).toEqual(['Dispositivo', null, [], 5, null]);
    expect([...c.key]).toEqual([0xab, 0x0f]);
    // Five digits make floor(5 / 2) = 2 bytes, so the last 1 is dropped without an error.
    expect([...BleCredential.fromJson({ ble_key: 'aB0f1' }).key]).toEqual([0xab, 0x0f]);
  });

  it.each([
    [['open', 'pulse'], DeviceAction.pulse],
    [['open', 'close'], DeviceAction.open],
    [['close'], null],
  ])('actions %j have primary action %s', (actions, primary) => {
    expect(BleCredential.fromJson({ actions }).primaryAction).toBe(primary);
  });

  it('refuses actions that are not a list and a pulse that is not a number', () => {
    expect(() => BleCredential.fromJson({ actions: 'open' })).toThrow(UnreadableRecord);
    expect(() => BleCredential.fromJson({ default_pulse_seconds: '5' })).toThrow(UnreadableRecord);
  });

  // parseInt on its own would read these pairs as 0, 1, 1 and 1, giving a wrong key byte instead
  // of an error. The leading `aa` is valid, so the failure comes from the second pair. It is
  // raised on reading `key`; fromJson stores the text unchecked.
  it.each(['0g', '+1', ' 1', '1x'])('fails on the key pair %j (parseInt would accept some)', (pair) => {
    expect(() => BleCredential.fromJson({ ble_key: `aa${pair}` }).key).toThrow(SyntaxError);
  });

  // The pulse of 7.9 is cut to 7 on the first read, so a second pass changes nothing. The spaces
  // around the location survive, since trimming serves just to detect a blank one.
  it('round-trips through its stored form', () => {
    const c = BleCredential.fromJson({ device_uid: 'p1', name: 'Pluma', location: ' Norte ', actions: ['pulse'], default_pulse_seconds: 7.9, ble_key: 'ff' });
    expect(c.toJson()).toEqual({ device_uid: 'p1', name: 'Pluma', location: ' Norte ', actions: ['pulse'], default_pulse_seconds: 7, ble_key: 'ff' });
    expect(BleCredential.fromJson(c.toJson())).toEqual(c);
  });
});

describe('BleLogEntry', () => {
  // Months count from 0 in Date.UTC, so 11 is December. The 250 ms show that the stored and
  // uploaded times keep their milliseconds.
  const at = new Date(Date.UTC(2026, 11, 26, 10, 0, 0, 250));
  const entry = (action: DeviceAction, relay: string | null, pulse: number | null = null, user: string | null = 'ana') =>
    new BleLogEntry(BleLogEntry.idFor(at, 'p1'), 'p1', action, true, at, pulse, null, relay, user);

  it('keeps the stored form and reads it back', () => {
    const stored = entry(DeviceAction.pulse, 'open', 5).toJson();
    expect(stored).toEqual({
      id: `${at.getTime() * 1000}-p1`,
      uid: 'p1',
      action: 'pulse',
      ok: true,
      at: '2026-12-26T10:00:00.250Z',
      pulse_seconds: 5,
      detail: null,
      relay_state: 'open',
      user: 'ana',
    });
    expect(BleLogEntry.tryParse(JSON.stringify(stored))).toEqual(entry(DeviceAction.pulse, 'open', 5));
  });

  // The open drops its 5 pulse seconds and its unknown relay state, and the pulse without a user
  // drops `issued_by`.
  it.each([
    ['an open with relay unknown', entry(DeviceAction.open, 'unknown', 5), { action: 'open', ok: true, issued_by: 'ana', at: '2026-12-26T10:00:00.250Z' }],
    [
      'a pulse closed without user',
      entry(DeviceAction.pulse, 'closed', 3, null),
      { action: 'pulse', pulse_seconds: 3, ok: true, relay_state: 'closed', at: '2026-12-26T10:00:00.250Z' },
    ],
  ])('uploads %s', (_, e, event) => {
    expect(e.toEvent()).toEqual(event);
    // toEqual ignores key order, so the order of the upload is compared separately.
    expect(Object.keys(e.toEvent())).toEqual(Object.keys(event));
  });

  // The cases stop at different points of tryParse: JSON.parse throws on the first, the list,
  // action, date and pulse checks return null, and the numeric detail throws inside optionalText.
  // The catch turns both throws into null, so a caller sees one outcome.
  it.each([
    ['not JSON', 'nope'],
    ['a list', '[]'],
    ['an unknown action', JSON.stringify({ action: 'dance', at: '2026-01-01T00:00:00Z' })],
    ['a bad date', JSON.stringify({ action: 'open', at: 'ayer' })],
    ['a pulse that is text', JSON.stringify({ action: 'open', at: '2026-01-01T00:00:00Z', pulse_seconds: '5' })],
    ['a detail that is a number', JSON.stringify({ action: 'open', at: '2026-01-01T00:00:00Z', detail: 5 })],
  ])('reads %s as unreadable', (_, text) => {
    expect(BleLogEntry.tryParse(text)).toBeNull();
  });
});
