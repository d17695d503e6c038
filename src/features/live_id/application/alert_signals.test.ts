/*
 * Drives AlertSignals with fake players and haptics under a fake clock, checking which sound opens
 * and when vibrations happen. Since fire returns before its work ends, the tests advance the
 * timers before looking at what the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeAlarmPlayer, FakeHaptics } from '../../alerts/testing/alert_fakes';
import { AlertSignals } from './alert_signals';

const URLS = { known: '/k.wav', unknown: '/u.wav' };

function signals() {
  const known = new FakeAlarmPlayer();
  const unknown = new FakeAlarmPlayer();
  const haptics = new FakeHaptics();
  return { known, unknown, haptics, signals: new AlertSignals(known, unknown, haptics, URLS) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starting the clock at zero lets recorded impact times be compared directly as 0 and 130.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('AlertSignals.fire', () => {
  it('does nothing for none', async () => {
    const t = signals();
    t.signals.fire('none');
    await vi.runAllTimersAsync();
    expect([t.known.opens, t.unknown.opens, t.haptics.impacts, t.haptics.mediumImpacts]).toEqual([[], [], [], []]);
  });

  it('plays the unknown sound and two heavy impacts 130 ms apart', async () => {
    const t = signals();
    t.signals.fire('unknown');
    await vi.runAllTimersAsync();
    // Only open calls are compared, because the constructor has already used this player to set
    // the volume and preload.
    expect(t.unknown.calls.filter((c) => c.startsWith('open'))).toEqual(['open /u.wav']);
    expect(t.haptics.impacts).toEqual([0, 130]);
  });

  it('restarts the known sound on a quick second signal, with a medium impact each', async () => {
    const t = signals();
    t.signals.fire('known');
    t.signals.fire('known');
    await vi.runAllTimersAsync();
    expect([t.known.opens.length, t.haptics.mediumImpacts.length, t.haptics.impacts.length]).toEqual([2, 2, 0]);
  });

  it('after dispose plays nothing and skips the second impact of a pending double buzz', async () => {
    const t = signals();
    t.signals.fire('unknown');
    // At 50 ms the first impact has happened and the second is still waiting for 130 ms, so
    // dispose falls inside the pause. The later known signal opens no sound but still gives its
    // medium impact.
    await vi.advanceTimersByTimeAsync(50);
    await t.signals.dispose();
    t.signals.fire('known');
    await vi.runAllTimersAsync();
    expect([t.haptics.impacts, t.haptics.mediumImpacts.length, t.known.opens.length]).toEqual([[0], 1, 0]);
  });

  it('keeps vibrating when a sound cannot play, and logs it', async () => {
    const t = signals();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Set after construction, so the failure hits playback rather than preloading.
    t.unknown.fail = new Error('no such file');
    t.signals.fire('unknown');
    await vi.runAllTimersAsync();
    expect(debug).toHaveBeenCalledWith('AlertSignals: no se pudo reproducir /u.wav: Error: no such file');
    expect(t.haptics.impacts).toHaveLength(2);
  });
});
