/*
 * Drives a `RoutePlayer` with a fake clock, so each step of the playback falls at an exact
 * millisecond. The player keeps the timer while `RoutePlayback` keeps the index, and the tests
 * read both to see that they agree. The speed table comes first, since the later waits are built
 * from its periods.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../../test/fake_clock';
import { RoutePlayback } from './map_state';
import { nextSpeed, playbackPeriod, RoutePlayer } from './route_player';

function player(stops: number) {
  const clock = new FakeClock();
  const playback = new RoutePlayback();
  const focused: number[] = [];
  const p = new RoutePlayer(clock, playback, () => {});
  // The player starts with zero stops, and `toggle` does nothing until `follow` has given it a
  // route.
  p.follow(stops, (i) => focused.push(i));
  return { clock, playback, focused, p };
}

describe('route playback', () => {
  it.each([
    [1, 2],
    [2, 5],
    [5, 10],
    [10, 1],
    [3, 1],
  ])('speed %d cycles to %d', (from, to) => {
    expect(nextSpeed(from)).toBe(to);
  });

  it.each([
    [1, 1400],
    [2, 700],
    [5, 280],
    [10, 140],
  ])('at %d× a step takes %d ms', (speed, ms) => {
    expect(playbackPeriod(speed)).toBe(ms);
  });

  it('steps one full period after the start, focuses each stop and stops on the last', () => {
    const { clock, playback, focused, p } = player(3);
    p.toggle();
    clock.advance(1399);
    expect(playback.state).toBe(-1);
    clock.advance(1);
    expect([playback.state, focused]).toEqual([0, [0]]);
    // Two periods of 1400 ms, for stops 1 and 2.
    clock.advance(2800);
    expect([playback.state, focused]).toEqual([2, [0, 1, 2]]);
    expect(p.playing).toBe(true);
    // Reaching the last stop still schedules a tick. That tick finds 2 + 1 not below 3 and ends
    // the playback, so `playing` turns false one period after the last stop.
    clock.advance(1400);
    expect(p.playing).toBe(false);
    expect(playback.state).toBe(2);
    // Play on the last stop starts over.
    p.toggle();
    clock.advance(1400);
    expect(playback.state).toBe(0);
  });

  it('plays a one-stop route to that stop and then stops', () => {
    const { clock, playback, focused, p } = player(1);
    // With one stop, index 0 is already the last, so play goes back to -1 first.
    playback.set(0);
    p.toggle();
    expect(playback.state).toBe(-1);
    clock.advance(1400);
    expect([playback.state, focused, p.playing]).toEqual([0, [0], true]);
    clock.advance(1400);
    expect(p.playing).toBe(false);
  });

  it('does nothing without located stops', () => {
    const { clock, p } = player(0);
    p.toggle();
    expect([p.playing, clock.delays]).toEqual([false, []]);
  });

  it('restarts the timer at the new period from the current stop when the speed changes', () => {
    const { clock, playback, p } = player(5);
    p.toggle();
    clock.advance(1400);
    p.cycleSpeed();
    // A single delay shows that the pending 1400 ms tick was cancelled and not left running beside
    // the new one.
    expect(clock.delays).toEqual([700]);
    clock.advance(700);
    expect(playback.state).toBe(1);
    // Manual steps move the index; the next tick goes on from there.
    playback.set(3);
    clock.advance(700);
    expect(playback.state).toBe(4);
  });

  it('pauses where it is and stops for good when disposed', () => {
    const { clock, playback, p } = player(5);
    p.toggle();
    clock.advance(1400);
    p.toggle();
    clock.advance(10_000);
    expect([playback.state, p.playing]).toEqual([0, false]);
    p.toggle();
    p.dispose();
    expect(clock.delays).toEqual([]);
  });
});
