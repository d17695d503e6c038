/*
 * Drives AlertToasts on its own, with the feed replaced by a plain held object and the outside
 * world by fakes. Each test announces raw alerts through the helpers, moves the faked time when
 * toast removals or the alarm matter, then compares the toast order, the ringing ids and what the
 * fakes recorded. State passes through the host callbacks, so held shows what the class last
 * wrote. Everything is rebuilt before each test because the fakes accumulate what they are told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { systemClock } from '../../../core/platform/clock';
import { AlertSsePayload } from '../domain/alert_sse_payload';
import { FakeAlarmPlayer, FakeHaptics, FakeNotifications } from '../testing/alert_fakes';
import { AlertToasts, type AlertToastsState } from './alert_toasts';

let notifications: FakeNotifications;
let player: FakeAlarmPlayer;
let haptics: FakeHaptics;
let held: AlertToastsState;
let toasts: AlertToasts;

/**
 * The async form also lets promise callbacks run between timers, which plain advancing would leave
 * pending.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Each alert comes in as new, as the feed announces it. */
function announce(...raws: Record<string, unknown>[]): void {
  // One raw map serves as both the parsed alert and the notification payload; the last one
  // announced ends up in front.
  for (const raw of raws) toasts.announce(AlertSsePayload.fromJson(raw), raw);
}
const toastIds = () => held.toasts.map((t) => t.alertId);
/**
 * Sorted because a set iterates in insertion order, whereas toastIds stays unsorted: newest first
 * is part of what is tested.
 */
const ringing = () => [...held.ringing].sort((a, b) => a - b);

function alert(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { event_type: 'person_alert', alert_id: id, camera_name: 'Patio', alert_level: 'normal', ...fields };
}
/**
 * The fields come last, so a test can still put another level in place of this one.
 */
const critical = (id: number, fields: Record<string, unknown> = {}) => alert(id, { alert_level: 'critico', ...fields });

beforeEach(() => {
  // Faked before anything is scheduled, so removals set through systemClock move only with
  // advance.
  vi.useFakeTimers();
  notifications = new FakeNotifications();
  player = new FakeAlarmPlayer();
  haptics = new FakeHaptics();
  held = { toasts: [], ringing: new Set() };
  // The host merges each patch at once, since AlertToasts reads the ringing set back right after
  // writing it to decide whether the alarm stops.
  toasts = new AlertToasts(
    { current: () => held, update: (patch) => (held = { ...held, ...patch }) },
    { notifications, alarmOutputs: { createPlayer: () => player, haptics }, clock: systemClock },
  );
});
afterEach(() => {
  toasts.dispose();
  vi.useRealTimers();
});

describe('AlertToasts', () => {
  it('keeps the six newest of seven toasts and forgets the oldest one’s timer', async () => {
    for (let id = 1; id <= 7; id++) {
      announce(alert(id));
      await advance(1_000);
    }
    // It is 7 s now and toast 1 would have lasted until 10 s, so it was the limit of six that
    // removed it, not its timer.
    expect(toastIds()).toEqual([7, 6, 5, 4, 3, 2]);
    // A seventh timer would be the removal of toast 1, still pending after it was pushed out.
    expect(vi.getTimerCount()).toBe(6);
    // At 12 s the toasts received at 1 s and 2 s have gone.
    await advance(5_000);
    expect(toastIds()).toEqual([7, 6, 5, 4]);
    await advance(10_000);
    expect([toastIds(), vi.getTimerCount()]).toEqual([[], 0]);
  });

  it.each([
    ['a normal alert stops the alarm', alert(7), false, [] as number[]],
    ['a critical alert keeps it ringing', critical(7), true, [7]],
  ])('pushing out the only ringing toast: %s', (_name, seventh, rings, ids) => {
    // The critical alert goes first so that it is the oldest of six, next to be pushed out.
    announce(critical(1), ...[2, 3, 4, 5, 6].map((id) => alert(id)));
    expect([ringing(), toasts.alarm.isRunning]).toEqual([[1], true]);
    announce(seventh);
    expect(toastIds()).not.toContain(1);
    expect([ringing(), toasts.alarm.isRunning]).toEqual([ids, rings]);
  });

  it('a critical toast stays by itself; silencing stops only its ring, the last one stops the alarm', async () => {
    announce(critical(1), critical(2, { alert_level: 'ALTA' }));
    // Twelve times the life of a toast that does not ring; ALTA counts as critical too, so neither
    // toast was given a timer.
    await advance(120_000);
    expect([toastIds(), ringing()]).toEqual([
      [2, 1],
      [1, 2],
    ]);

    announce(critical(3));
    toasts.silence(1);
    expect([ringing(), toasts.alarm.isRunning]).toEqual([[2, 3], true]);
    toasts.silence(2);
    // An id that does not ring changes nothing, and the alarm goes on for alert 3.
    toasts.silence(99);
    expect(toasts.alarm.isRunning).toBe(true);
    toasts.silence(3);
    expect([ringing(), toasts.alarm.isRunning, toastIds()]).toEqual([[], false, [3, 2, 1]]);
    // Silencing starts no removal timer, so a silenced toast still waits to be dismissed.
    await advance(60_000);
    expect(toastIds()).toEqual([3, 2, 1]);
  });

  it('dismissing the last ringing toast stops the alarm and withdraws its notification', () => {
    announce(critical(4));
    toasts.dismiss(4);
    expect([toastIds(), ringing(), toasts.alarm.isRunning, notifications.cancelled]).toEqual([[], [], false, [4]]);
  });
});

describe('AlertToasts during a discreet panic call', () => {
  it('neither sounds nor vibrates for a critical alert, which still toasts, and rings within its window once the call ends', async () => {
    notifications.silenced = true;
    announce(critical(1));
    await advance(6_000);
    // The alarm counts as running although nothing was opened or vibrated: silence mutes its
    // outputs without stopping it.
    expect([player.opens, haptics.impacts, toastIds(), ringing(), toasts.alarm.isRunning]).toEqual([[], [], [1], [1], true]);

    // Nothing is announced again, so what is heard next comes from the alarm that alert 1 started.
    notifications.silenced = false;
    await advance(3_200);
    expect([player.opens.length, haptics.impacts.length]).toEqual([1, 2]);
  });
});

describe('AlertToasts notifications', () => {
  it.each([
    [
      'a critical plate alert with only a camera',
      { event_type: 'plate_alert', alert_id: 8, alert_level: 'critical', camera_name: 'Acceso norte' },
      'Matrícula · crítica',
      'Desconocido · Acceso norte',
      true,
    ],
    [
      'a normal person alert with person, camera and zone',
      { event_type: 'person_alert', alert_id: 8, person_name: 'Ana', camera_name: 'Patio', zone_name: 'Zona A' },
      'Persona',
      'Ana · Patio · Zona A',
      false,
    ],
    ['an alert with an empty name and nothing else', { alert_id: 8, person_name: '', event_type: 'panic_alert' }, 'Pánico', '', false],
  ])('in the background: %s', (_name, raw, title, body, isCritical) => {
    // In the foreground announce shows no notification. The rows also tell an absent name, which
    // reads Desconocido, from an empty one, which is left out of the body.
    notifications.appInBackground = true;
    announce(raw);
    expect(notifications.shown).toEqual([{ id: 8, title, body, critical: isCritical, payload: raw }]);
  });
});
