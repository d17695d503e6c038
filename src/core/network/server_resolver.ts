import { Environment } from '../config/environment';
import type { ActiveHost } from './active_host';

/** Limits of one health probe: opening the request, then the response head. */
export const PROBE_OPEN_MS = 2_000;
export const PROBE_HEAD_MS = 2_000;
const PROBE_BODY_MS = 2_000;

type Fetch = typeof fetch;

/** A health probe already under way. */
export interface EarlyProbe {
  readonly host: string;
  readonly answer: Promise<boolean>;
}

let probeFetch: Fetch = (input, init) => fetch(input, init);

/**
 * Finds which of the host candidates answers. Any answer counts, whatever its status;
 * a failure or a time-out counts as down.
 */
export const ServerResolver = {
  /** Lets start-up route probes through the app's raw-request wrapper (and tests through a fake). */
  probeThrough(fetchImpl: Fetch): void {
    probeFetch = fetchImpl;
  },

  async responds(host: string): Promise<boolean> {
    // A browser cannot tell opening from waiting for the head: one deadline covers both.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_OPEN_MS + PROBE_HEAD_MS);
    try {
      const response = await probeFetch(`${host}/auth-api/health`, {
        method: 'GET',
        cache: 'no-store',
        signal: controller.signal,
      });
      clearTimeout(timer);
      // Read and discard the body, but never let a trickling body hold the probe up.
      const bodyTimer = setTimeout(() => controller.abort(), PROBE_BODY_MS);
      await response.arrayBuffer().catch(() => undefined);
      clearTimeout(bodyTimer);
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  },

  async nextWorkingHost(current: string): Promise<string | null> {
    for (const candidate of Environment.hostCandidates) {
      if (candidate === current) continue;
      if (await ServerResolver.responds(candidate)) return candidate;
    }
    return null;
  },

  /**
   * Starts the first candidate's probe ahead of `resolve`, for a start-up that knows nothing can
   * change the answer meanwhile; null when there is nothing to choose between.
   */
  probeFirst(): EarlyProbe | null {
    const candidates = Environment.hostCandidates;
    if (candidates.length < 2) return null;
    return { host: candidates[0], answer: ServerResolver.responds(candidates[0]) };
  },

  /** Moves `host` to the first candidate that answers, in order; `early` stands in for its host's probe. */
  async resolve(host: ActiveHost, early: EarlyProbe | null = null): Promise<void> {
    const candidates = Environment.hostCandidates;
    if (candidates.length < 2) return;
    for (const candidate of candidates) {
      const answer = candidate === early?.host ? early.answer : ServerResolver.responds(candidate);
      if (await answer) {
        host.moveTo(candidate);
        return;
      }
    }
  },
};
