/*
 * Checks the bench's layout helpers and the controller's rules for levels, restarts and sampling.
 * Fake timers replace the clock, so the restart pause and the one-second ticks pass only when a
 * test advances them. The controller tests call its public methods and read the resulting store
 * state, some of them starting from a helper that fills the wall with mixed reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BenchController, benchCamera, benchColumns, benchTileKey, RESTART_PAUSE_MS } from './bench_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('bench layout', () => {
  it.each([
    [1, 1],
    [2, 2],
    [4, 2],
    [8, 3],
    [9, 3],
    [16, 4],
    [32, 6],
    [48, 8],
    [64, 8],
  ])('level %i has %i columns', (level, columns) => {
    expect(benchColumns(level)).toBe(columns);
  });

  it.each([
    [3, [0, 1, 2, 0, 1, 2, 0, 1]],
    [0, [0, 1, 2, 3, 4, 5, 6, 7]],
  ])('with %i cameras in the pipeline, eight tiles play %j', (sources, expected) => {
    // With 3 cameras, tile 7 plays 7 % 3 = 1. With 0 cameras the index itself is used, which
    // avoids a modulo by zero.
    expect(Array.from({ length: 8 }, (_, i) => benchCamera(i, sources))).toEqual(expected);
  });

  it('keys tiles by index and setting', () => {
    expect(benchTileKey(3, { textureWidth: 960, hwAccel: false })).toBe('3-960-false');
  });
});

/**
 * Every third tile reports an error: at level 8 those are tiles 2 and 5, and the other six play.
 */
function benchAt(level: number): BenchController {
  const bench = new BenchController();
  bench.setLevel(level);
  for (let i = 0; i < level; i++) bench.onTileState(i, i % 3 === 2 ? 'error' : 'playing');
  return bench;
}

describe('BenchController', () => {
  it('lowering the level drops the reports of the tiles that left; the others stay', () => {
    const bench = benchAt(8);
    bench.setLevel(4);
    expect([...bench.state.tileStates.keys()]).toEqual([0, 1, 2, 3]);
    // Of the remaining tiles 0 to 3 only tile 2 had failed, hence three playing and one error.
    expect([bench.countState('playing'), bench.countState('error')]).toEqual([3, 1]);
  });

  it('a new texture empties the wall at once and brings the same level back after the pause', () => {
    const bench = benchAt(16);
    bench.restartWith({ textureWidth: 960 });
    expect(bench.state).toMatchObject({ level: 0, textureWidth: 960 });
    expect(bench.state.tileStates.size).toBe(0);
    // One millisecond short of the pause the wall must still be empty; the next one fires the
    // timer. Together the two steps pin the exact length.
    vi.advanceTimersByTime(RESTART_PAUSE_MS - 1);
    expect(bench.state.level).toBe(0);
    vi.advanceTimersByTime(1);
    expect(bench.state.level).toBe(16);
  });

  it.each([
    ['leaving the page', (bench: BenchController) => bench.dispose(), 0],
    ['"Parar todo"', (bench: BenchController) => bench.setLevel(0), 0],
    ['choosing another level', (bench: BenchController) => bench.setLevel(4), 4],
    // The level the first change took away comes back with the second setting.
    ['a second change', (bench: BenchController) => bench.restartWith({ hwAccel: false }), 16],
  ])('%s during the pause decides the level', (_case, during, level) => {
    const bench = benchAt(16);
    bench.restartWith({ textureWidth: 240 });
    vi.advanceTimersByTime(RESTART_PAUSE_MS / 2);
    during(bench);
    // The first timer was due at 400 ms, and one started by a second change at 200 ms is due at
    // 600 ms. Both times have passed by now, so the level is final.
    vi.advanceTimersByTime(RESTART_PAUSE_MS * 2);
    expect(bench.state.level).toBe(level);
  });

  it('at level 0 a change of setting only changes the setting', () => {
    const bench = new BenchController();
    bench.restartWith({ hwAccel: false });
    // The timer runs here too, but the level it puts back is 0.
    vi.advanceTimersByTime(RESTART_PAUSE_MS);
    expect(bench.state).toMatchObject({ level: 0, hwAccel: false });
  });

  it('samples every second while shown; after leaving, neither ticks nor reports land', () => {
    const bench = new BenchController();
    const sampler = vi.fn(() => ({ framesPerSecond: 25, framesDropped: 0, heapBytes: null }));
    bench.start(sampler);
    bench.setLevel(1);
    vi.advanceTimersByTime(3_000);
    // Ticks fall at 1, 2 and 3 seconds. `start` takes no sample of its own, so there are three
    // calls and not four.
    expect(sampler).toHaveBeenCalledTimes(3);
    expect(bench.state.sample?.framesPerSecond).toBe(25);

    // Disposing clears the interval, which freezes the call count, and lowers the flag that lets
    // tile reports in.
    bench.dispose();
    bench.onTileState(0, 'playing');
    vi.advanceTimersByTime(3_000);
    expect(sampler).toHaveBeenCalledTimes(3);
    expect(bench.state.tileStates.size).toBe(0);
  });
});
