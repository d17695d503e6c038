/*
 * Drives the alarm on fake timers and reads what the fake player and haptics recorded. Each test
 * starts from a new alarm, and times are turned into seconds since t0, so expectations read as a
 * schedule. The silenced flag is read through a closure, so a test can flip it while the alarm
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { logger } from '../../../core/logger';
import { FakeAlarmPlayer, FakeHaptics } from '../testing/alert_fakes';
import { ALARM_SOUND_URL } from '../../../core/platform/alarm_outputs';
import { AlertAlarm } from './alert_alarm';

let t0: number;
let players: FakeAlarmPlayer[];
let haptics: FakeHaptics;
let alarm: AlertAlarm;
let silenced: boolean;

const seconds = (times: readonly number[]) => times.map((t) => (t - t0) / 1000);
/**
 * The async form lets promise callbacks run between timers, which the second impact needs: it is
 * scheduled only after an awaited call.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Empty until the first audible ring, because the alarm creates its player only then.
 */
const rings = () => seconds(players[0]?.opens ?? []);

beforeEach(() => {
  vi.useFakeTimers();
  // Taken after the fake timers are on, so it shares the frozen clock that the alarm reads.
  t0 = Date.now();
  players = [];
  haptics = new FakeHaptics();
  silenced = false;
  alarm = new AlertAlarm({
    silenced: () => silenced,
    createPlayer: () => {
      const player = new FakeAlarmPlayer();
      players.push(player);
      return player;
    },
    haptics,
  });
});
afterEach(() => {
  alarm.dispose();
  vi.useRealTimers();
});

/**
 * The end is left out: from 0 until 60 gives 20 rings, the last at 57.
 */
const every3s = (from: number, until: number) => Array.from({ length: (until - from) / 3 }, (_, i) => from + 3 * i);

describe('AlertAlarm', () => {
  it('neither sounds nor vibrates while silenced, and rings again when the silence ends within the window', async () => {
    silenced = true;
    alarm.start();
    await advance(9_000);
    expect([rings(), haptics.impacts]).toEqual([[], []]);
    // The ticks at 0, 3, 6 and 9 s passed in silence; the next one, at 12 s, is heard.
    silenced = false;
    await advance(3_200);
    expect([rings(), seconds(haptics.impacts)]).toEqual([[12], [12, 12.13]]);
  });

  it('rings at 0, 3, 6 … s and goes quiet 60 s after the latest start', async () => {
    alarm.start();
    await advance(120_000);
    expect(rings()).toEqual(every3s(0, 60));
    // At the 60 s tick the elapsed time is no longer below the window, so that tick stops the
    // alarm instead of ringing.
    expect(alarm.isRunning).toBe(false);
  });

  it('a start after the window rings at once; one within it only moves the window', async () => {
    alarm.start();
    await advance(61_000);
    alarm.start();
    expect(rings()).toEqual([...every3s(0, 60), 61]);
    alarm.stop();

    players[0].opens = [];
    t0 = Date.now();
    alarm.start();
    await advance(30_000);
    // The tick at 30 s has already rung, so this start adds no ring; it moves the end to 90 s,
    // with the last ring at 87.
    alarm.start();
    await advance(120_000);
    expect(rings()).toEqual(every3s(0, 90));
  });

  it('opens the sound at full volume with one player kept across stops, released on dispose', async () => {
    alarm.start();
    await advance(3_000);
    alarm.stop();
    alarm.start();
    expect(players).toHaveLength(1);
    expect(players[0].calls).toEqual([
      'volume 1',
      `open ${ALARM_SOUND_URL}`,
      'volume 1',
      `open ${ALARM_SOUND_URL}`,
      'stop',
      'volume 1',
      `open ${ALARM_SOUND_URL}`,
    ]);
    expect(ALARM_SOUND_URL).toBe('/assets/sounds/unknown.wav');
    alarm.dispose();
    expect(players[0].calls.slice(-2)).toEqual(['stop', 'release']);
    alarm.start();
    await advance(10_000);
    expect(players[0].opens).toHaveLength(3);
  });

  it('vibrates twice 130 ms apart, skipping the second impact after a stop or a disposal', async () => {
    alarm.start();
    await advance(200);
    expect(seconds(haptics.impacts)).toEqual([0, 0.13]);

    // This reaches 3.1 s, between the impact at 3 s and its second one due at 3.13 s.
    await advance(2_800 + 100);
    alarm.stop();
    await advance(200);
    expect(seconds(haptics.impacts)).toEqual([0, 0.13, 3]);

    alarm.start();
    await advance(50);
    alarm.dispose();
    await advance(200);
    expect(haptics.impacts).toHaveLength(4);
  });

  it('logs a sound that cannot play and still vibrates', async () => {
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    alarm.start();
    // Set after the start because the player does not exist before it; the ring at 3 s meets the
    // error.
    players[0].fail = new Error('sin audio');
    await advance(3_200);
    expect(debug).toHaveBeenCalledWith(`AlertAlarm: no se pudo reproducir ${ALARM_SOUND_URL}: Error: sin audio`);
    expect(haptics.impacts).toHaveLength(4);
  });
});
