import { createStore, type StoreApi } from 'zustand/vanilla';

import type { PlaybackSample } from './playback_meter';

/** What a bench tile last reported, in this order. */
export type TileState = 'connecting' | 'playing' | 'error';

export const BENCH_LEVELS = [1, 4, 8, 16, 32, 48, 64] as const;
export const TEXTURE_WIDTHS = [240, 480, 960] as const;
/** How long the wall stays empty between a change of setting and its new tiles. */
export const RESTART_PAUSE_MS = 400;
export const SAMPLE_EVERY_MS = 1_000;

export interface BenchState {
  /** Tiles on the wall; 0 is stopped. */
  readonly level: number;
  readonly tileStates: ReadonlyMap<number, TileState>;
  readonly textureWidth: number;
  readonly hwAccel: boolean;
  readonly sample: PlaybackSample | null;
}

export interface BenchSettingChange {
  readonly textureWidth?: number;
  readonly hwAccel?: boolean;
}

/** Columns of the wall for a level. */
export function benchColumns(level: number): number {
  if (level <= 1) return 1;
  if (level <= 4) return 2;
  if (level <= 9) return 3;
  if (level <= 16) return 4;
  if (level <= 32) return 6;
  return 8;
}

/** The pipeline camera tile `index` plays: the cameras in turn, or camera `index` when none is known. */
export function benchCamera(index: number, sourcesCount: number): number {
  return sourcesCount < 1 ? index : index % sourcesCount;
}

/** A new texture or decoding flag gives new tiles; a new level keeps the tiles that remain. */
export function benchTileKey(index: number, state: Pick<BenchState, 'textureWidth' | 'hwAccel'>): string {
  return `${index}-${state.textureWidth}-${state.hwAccel}`;
}

/**
 * The bench page's state: the level, the settings, what each tile reported and the latest
 * sample. It lives with the page: from `dispose` until the next `start` it takes no report,
 * tick or restart.
 */
export class BenchController {
  readonly store: StoreApi<BenchState> = createStore<BenchState>()(() => ({
    level: 0,
    tileStates: new Map(),
    textureWidth: 480,
    hwAccel: true,
    sample: null,
  }));

  private shown = true;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private restart: { readonly timer: ReturnType<typeof setTimeout>; readonly level: number } | null = null;

  get state(): BenchState {
    return this.store.getState();
  }

  /** Starts the one-second refresh, taking a sample at each tick. */
  start(sampler: () => PlaybackSample | null): void {
    // A page mounted again (React's development double mount) is shown again.
    this.shown = true;
    if (this.ticker !== null) return;
    this.ticker = setInterval(() => {
      if (this.shown) this.store.setState({ sample: sampler() });
    }, SAMPLE_EVERY_MS);
  }

  /** Tiles below `level` keep their players and their reports. A restart still waiting is dropped: the choice made now wins. */
  setLevel(level: number): void {
    if (!this.shown) return;
    this.cancelRestart();
    const tileStates = new Map([...this.state.tileStates].filter(([index]) => index < level));
    this.store.setState({ level, tileStates });
  }

  /** Empties the wall under the new setting and brings the same number of tiles back after the pause. */
  restartWith(change: BenchSettingChange): void {
    if (!this.shown) return;
    // A second change during the pause must not forget the level the first one took away.
    const level = this.restart?.level ?? this.state.level;
    this.cancelRestart();
    this.store.setState({ ...change, level: 0, tileStates: new Map() });
    const timer = setTimeout(() => {
      this.restart = null;
      this.setLevel(level);
    }, RESTART_PAUSE_MS);
    this.restart = { timer, level };
  }

  onTileState(index: number, state: TileState): void {
    if (!this.shown) return;
    this.store.setState({ tileStates: new Map(this.state.tileStates).set(index, state) });
  }

  countState(state: TileState): number {
    let count = 0;
    for (const value of this.state.tileStates.values()) if (value === state) count++;
    return count;
  }

  dispose(): void {
    this.shown = false;
    this.cancelRestart();
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private cancelRestart(): void {
    if (this.restart !== null) clearTimeout(this.restart.timer);
    this.restart = null;
  }
}
