/*
 * Checks the Spanish wording and chip looks that the device views show, mostly as tables of input
 * and expected text. Records are built through their `fromJson` factories from small JSON objects,
 * so a case names just the fields it depends on and leans on the parsers' defaults for the rest.
 * Texts that depend on elapsed time are measured against one fixed instant, which keeps the
 * results independent of the real clock. Many rows sit on both sides of a threshold, so moving a
 * limit by one unit breaks a case.
 */
import { describe, expect, it } from 'vitest';

import { WireDateTime } from '../../../core/network/wire_date_time';
import { DeviceCommand, DeviceEvent, ScanResult } from '../domain/device_records';
import { DeviceTrigger } from '../domain/device_trigger';
import { DeviceAction, IotDevice } from '../domain/iot_device';
import {
  AMBER,
  GREEN,
  MUTED,
  RED,
  agoText,
  bleDoneText,
  commandRow,
  deviceChip,
  matchesQuery,
  menuEntries,
  personsLine,
  pressRow,
  scanText,
  triggerDetailLine,
} from './device_texts';

/**
 * Months count from zero in `Date.UTC`, so this is 26 December 2026 at noon UTC.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);
/**
 * Gives the time as wire text, the form the JSON fields carry, so it must be parsed before it goes
 * to `agoText`.
 */
const seenAgo = (ms: number) => WireDateTime.fromDate(new Date(NOW - ms)).toString();
/**
 * The spread comes after the default, so a case that gives its own `status` replaces `approved`.
 */
const device = (json: Record<string, unknown>) => IotDevice.fromJson({ status: 'approved', ...json });

describe('bleDoneText', () => {
  it.each<[string, string | null, string]>([
    ['open', null, 'Abrir: hecho por Bluetooth (abierto).'],
    ['closed', null, 'Abrir: hecho por Bluetooth (cerrado).'],
    ['open', 'almacenamiento lleno', 'Abrir: hecho por Bluetooth (abierto). No se pudo guardar en el registro de accesos (almacenamiento lleno).'],
  ])('relay %s, log failure %s', (relay, logFailure, text) => {
    expect(bleDoneText(DeviceAction.open, relay, logFailure)).toBe(text);
  });
});

describe('agoText', () => {
  // Units are cut, not rounded: 3,599 s is 59.98 minutes and still reads 59 min, and the next
  // second switches to hours.
  it.each([
    [null, 'nunca visto'],
    [59_000, 'visto hace 59 s'],
    [60_000, 'visto hace 1 min'],
    [3_599_000, 'visto hace 59 min'],
    [3_600_000, 'visto hace 1 h'],
  ])('%s ms ago reads %j', (ago, text) => {
    expect(agoText(ago === null ? null : WireDateTime.parse(seenAgo(ago)), NOW)).toBe(text);
  });

  it('names the date from 24 h on', () => {
    // The hour and minute stay open because the date is formatted in the machine's own time zone;
    // the optional dot allows for either abbreviation of the month.
    expect(agoText(WireDateTime.parse(seenAgo(86_400_000)), NOW)).toMatch(/^visto el 25 dic\.? \d\d:\d\d$/);
  });
});

describe('deviceChip', () => {
  // The rows also fix the precedence: approval status beats connection, and connection beats
  // battery or relay. A button at 3300 mV with no last-seen time therefore reads as offline, not
  // as low on battery.
  it.each([
    ['a panic button at 15 %', { kind: 'panic', battery_mv: 3435, last_seen_at: seenAgo(1000) }, 'Batería baja', AMBER],
    ['a panic button at 16 %', { kind: 'panic', battery_mv: 3444, last_seen_at: seenAgo(1000) }, 'Activo', GREEN],
    ['a panic button without battery', { kind: 'panic', last_seen_at: seenAgo(1000) }, 'Activo', GREEN],
    ['an offline panic button with low battery', { kind: 'panic', battery_mv: 3300 }, 'Sin conexión', MUTED],
    ['an open board', { relay_state: 'open', last_seen_at: seenAgo(1000) }, 'Abierto', AMBER],
    ['a closed board', { relay_state: 'closed', last_seen_at: seenAgo(1000) }, 'Cerrado', GREEN],
    ['a board in another state', { relay_state: 'x', last_seen_at: seenAgo(1000) }, 'En línea', GREEN],
    ['a pending device', { status: 'pending' }, 'Por aprobar', AMBER],
    ['a revoked device', { status: 'revoked', last_seen_at: seenAgo(1000) }, 'Revocado', MUTED],
  ])('%s', (_, json, text, color) => {
    expect(deviceChip(device(json), NOW)).toEqual({ text, color });
  });
});

describe('menuEntries', () => {
  // The comparison covers order as well as content, so moving an entry in the menu fails here too.
  it.each([
    ['a rejected board with an IP', { status: 'rejected', ip: '10.0.0.2' }, ['ping', 'approve', 'delete']],
    ['a revoked panic button with an IP', { status: 'revoked', kind: 'panic', ip: '10.0.0.2' }, ['approve', 'delete']],
    ['a pending board', { status: 'pending' }, ['approve', 'reject', 'delete']],
    ['an approved panic button', { kind: 'panic' }, ['history', 'edit', 'revoke', 'delete']],
    ['an approved board', {}, ['history', 'triggers', 'edit', 'reprovision', 'revoke', 'delete']],
  ])('%s', (_, json, values) => {
    expect(menuEntries(device(json)).map((e) => e.value)).toEqual(values);
  });
});

describe('scanText', () => {
  // An empty object counts as a found board that is not pending, which is why two boards give "1
  // por aprobar" in the first row.
  it.each([
    [{ scanned: '10.0.0.0/24', found: [{ status: 'pending' }, {}] }, '2 placa(s) en 10.0.0.0/24, 1 por aprobar.'],
    [{ scanned: '10.0.0.0/24', found: [{}, {}, {}] }, '3 placa(s) en 10.0.0.0/24.'],
    [{ scanned: '10.0.0.0/24', found: [], hosts_probed: 254 }, 'No hay placas en 10.0.0.0/24 (254 direcciones).'],
  ])('%j', (json, text) => {
    expect(scanText(ScanResult.fromJson(json))).toBe(text);
  });
});

describe('door rule texts', () => {
  const persons = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, name: `P${i}` }));
  it.each([
    [0, 'Nadie (las personas se borraron de Rostros)'],
    [1, 'P0'],
    [2, 'P0 y P1'],
    [5, 'P0, P1 y 3 más'],
  ])('%i persons read %j', (n, text) => {
    expect(personsLine(DeviceTrigger.fromJson({ persons: persons(n) }))).toBe(text);
  });

  it('reads a pulse rule without its own pulse with the device default', () => {
    // The rule gives no threshold either, so 0.45 comes from the parser's default, while the 7 s
    // come from the device.
    expect(triggerDetailLine(DeviceTrigger.fromJson({ action: 'pulse' }), device({ default_pulse_seconds: 7 }))).toBe('abre 7 s · score ≥ 0.45');
  });
});

describe('history rows', () => {
  // `rebooting` has no chip of its own and must land on the same fallback as `queued`.
  it.each([
    ['queued', 'en cola', AMBER],
    ['rebooting', 'en cola', AMBER],
    ['failed', 'falló', RED],
  ])('a command %s shows %s', (status, text, color) => {
    expect(commandRow(DeviceCommand.fromJson({ status })).chip).toEqual({ text, color });
  });

  it('names a pulse, who gave it and a Bluetooth delivery', () => {
    // Without a creation time the subtitle starts directly with the delivery.
    const row = commandRow(DeviceCommand.fromJson({ action: 'pulse', pulse_seconds: 5, issued_by: 'ana', delivery: 'ble' }));
    expect([row.title, row.subtitle]).toEqual(['Pulso · 5 s · ana', 'Bluetooth']);
  });

  // A full minute is the first delay worth a note; at 59 s the subtitle holds the voltage alone,
  // with 3712 mV shown as 3.71 V.
  it.each([
    [60, 'llegó 1 min tarde · 3.71 V'],
    [59, '3.71 V'],
  ])('a press stored %i s late reads %j', (late, subtitle) => {
    const pressed = WireDateTime.fromDate(new Date(NOW));
    const stored = WireDateTime.fromDate(new Date(NOW + late * 1000));
    expect(
      pressRow(DeviceEvent.fromJson({ seq: 3, pressed_at: pressed.toString(), created_at: stored.toString(), battery_mv: 3712, alert_id: 1 })).subtitle,
    ).toBe(subtitle);
  });
});

describe('matchesQuery', () => {
  // Accents, case and outer spaces must not affect a match, and a query of blanks filters nothing
  // out.
  it.each([
    ['Cámara Norte', 'camara', true],
    ['José Pérez', ' jose ', true],
    ['José Pérez', 'ana', false],
    ['Lo que sea', '   ', true],
  ])('%j holds %j: %s', (text, query, matches) => {
    expect(matchesQuery(text, query)).toBe(matches);
  });
});
