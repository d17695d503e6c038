import type { AxiosInstance, AxiosResponse } from 'axios';

import { Environment } from '../config/environment';
import { systemClock, type Clock } from '../platform/clock';
import type { ActiveHost } from './active_host';
import type { DioInterceptor } from './dio_interceptors';
import { failureKindOf, isAxiosFailure, isUnreachable } from './http_failure';
import type { ServerResolver } from './server_resolver';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on a request repeated on another host, so it is moved at most once. */
    orvan_failover_retried?: boolean;
  }
}

/** The least time between two failover probes. */
export const PROBE_GAP_MS = 10_000;

/**
 * Moves the shared client to another host candidate when a request cannot reach the active
 * host, and repeats that request there once. One probe runs at a time, and probes are at
 * least ten seconds apart: failures in between are passed on.
 */
export class FailoverInterceptor implements DioInterceptor {
  // So the first probe is never held back.
  private lastProbeAt = Number.NEGATIVE_INFINITY;
  private probeInFlight: Promise<string | null> | null = null;

  constructor(
    private readonly dio: AxiosInstance,
    private readonly host: ActiveHost,
    private readonly resolver: ServerResolver,
    private readonly clock: Clock = systemClock,
  ) {}

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosFailure(error) || !error.config || !isUnreachable(failureKindOf(error))) throw error;
    const config = error.config;
    if (config.orvan_failover_retried === true || Environment.hostCandidates.length < 2) throw error;

    const requestBase = config.baseURL;
    let target: string | null;
    if (requestBase === Environment.activeHost) {
      if (this.probeInFlight) {
        target = await this.probeInFlight;
      } else if (this.clock.now() - this.lastProbeAt < PROBE_GAP_MS) {
        throw error;
      } else {
        target = await this.probe();
      }
    } else {
      // The system moved while this request was under way: follow it without probing.
      target = Environment.activeHost;
    }
    if (target === null || target === requestBase) throw error;

    config.orvan_failover_retried = true;
    config.baseURL = target;
    return this.dio.request(config);
  }

  /** Goes back to the first candidate when it answers again; true when it switched. */
  async returnToPrimary(): Promise<boolean> {
    const primary = Environment.hostCandidates[0];
    if (primary === undefined || Environment.activeHost === primary || this.probeInFlight) return false;
    if (!(await this.resolver.responds(primary))) return false;
    this.useHost(primary);
    return true;
  }

  private probe(): Promise<string | null> {
    this.lastProbeAt = this.clock.now();
    const starting = Environment.activeHost;
    const probe = this.resolver.nextWorkingHost(starting).then((found) => {
      // Moved before the probe completes, so every request waiting on it repeats on the new host.
      if (found !== null && found !== starting) this.useHost(found);
      return found;
    });
    this.probeInFlight = probe;
    const clear = () => {
      if (this.probeInFlight === probe) this.probeInFlight = null;
    };
    probe.then(clear, clear);
    return probe;
  }

  private useHost(host: string): void {
    this.host.moveTo(host);
  }
}
