import { Environment } from '../config/environment';
import type { ActiveHost } from './active_host';
import { platformFetch, type Fetch } from './authorizing_fetch';

/** Limits of one health probe: opening the request, then the response head. */
export const PROBE_OPEN_MS = 2_000;
export const PROBE_HEAD_MS = 2_000;
const PROBE_BODY_MS = 2_000;

/** A health probe already under way. */
export interface EarlyProbe {
  readonly host: string;
  readonly answer: Promise<boolean>;
}

/**
 * Finds which of the host candidates answers. Any answer counts, whatever its status;
 * a failure or a time-out counts as down. Start-up probes with the platform's fetch, before
 * there is a session; the running app with its own (`serverResolverProvider`).
 */
export class ServerResolver {
  constructor(private readonly fetch: Fetch = platformFetch) {}

  async responds(host: string): Promise<boolean> {
    // A browser cannot tell opening from waiting for the head: one deadline covers both.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_OPEN_MS + PROBE_HEAD_MS);
    try {
      const response = await this.fetch(`${host}/auth-api/health`, {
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
  }

  async nextWorkingHost(current: string): Promise<string | null> {
    for (const candidate of Environment.hostCandidates) {
      if (candidate === current) continue;
      if (await this.responds(candidate)) return candidate;
    }
    return null;
  }

  /**
   * Starts the first candidate's probe ahead of `resolve`, for a start-up that knows nothing can
   * change the answer meanwhile; null when there is nothing to choose between.
   */
  probeFirst(): EarlyProbe | null {
    const candidates = Environment.hostCandidates;
    if (candidates.length < 2) return null;
    return { host: candidates[0], answer: this.responds(candidates[0]) };
  }

  /** Moves `host` to the first candidate that answers, in order; `early` stands in for its host's probe. */
  async resolve(host: ActiveHost, early: EarlyProbe | null = null): Promise<void> {
    const candidates = Environment.hostCandidates;
    if (candidates.length < 2) return;
    for (const candidate of candidates) {
      const answer = candidate === early?.host ? early.answer : this.responds(candidate);
      if (await answer) {
        host.moveTo(candidate);
        return;
      }
    }
  }
}
