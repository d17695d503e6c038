import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Clock } from '../../../core/platform/clock';
import type { GraphRepository, ActiveSession, SessionTier } from '../../graph';

/** The wait after each answer before the next question. */
export const ACTIVE_POLL_MS = 5_000;

export interface ActiveSessionsState {
  /** The latest list that arrived; it survives later failures. Null before the first. */
  readonly sessions: readonly ActiveSession[] | null;
  /** The latest answer was a failure. */
  readonly failed: boolean;
  /** The best tier on each camera of `sessions`. */
  readonly tiers: ReadonlyMap<string, SessionTier>;
}

/** The best tier per camera name; equal tiers keep the first. */
export function cameraTiers(sessions: readonly ActiveSession[]): ReadonlyMap<string, SessionTier> {
  const tiers = new Map<string, SessionTier>();
  for (const s of sessions) {
    const known = tiers.get(s.camera);
    if (known === undefined || s.tier.beats(known)) tiers.set(s.camera, s.tier);
  }
  return tiers;
}

const NO_TIERS: ReadonlyMap<string, SessionTier> = new Map();

/**
 * Who is on each camera now, asked again 5 s after each answer, one question at a time; a
 * failure never stops it and never loses the last list.
 */
export class ActiveSessionsPoller {
  readonly store: StoreApi<ActiveSessionsState> = createStore<ActiveSessionsState>(() => ({ sessions: null, failed: false, tiers: NO_TIERS }));
  private generation = 0;
  private cancelWait: (() => void) | null = null;

  constructor(
    private readonly repository: GraphRepository,
    private readonly clock: Clock,
  ) {}

  /** Starts asking; what `stop` or a later `start` supersedes is dropped. */
  start(): void {
    this.stop();
    void this.ask(this.generation);
  }

  stop(): void {
    this.generation += 1;
    this.cancelWait?.();
    this.cancelWait = null;
  }

  private async ask(generation: number): Promise<void> {
    let sessions: readonly ActiveSession[] | null = null;
    try {
      sessions = await this.repository.getActive();
    } catch {
      // Reported through `failed`; the loop goes on.
    }
    if (generation !== this.generation) return;
    if (sessions === null) this.store.setState({ failed: true });
    else this.store.setState({ sessions, failed: false, tiers: cameraTiers(sessions) });
    this.cancelWait = this.clock.schedule(() => void this.ask(generation), ACTIVE_POLL_MS);
  }
}
