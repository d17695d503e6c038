/*
 * Checks how the network providers are wired together by reading them from a container and sending
 * requests to a simulated server. Session storage and, where needed, the session port are replaced
 * by fakes, and the assertions look at the headers the server received and the calls the port got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { type SimHandle } from '../../../sim/server';
import { Environment } from '../config/environment';
import { ApiException } from '../network/api_exception';
import { AuthInterceptor, type RefreshOutcome } from '../network/auth_interceptor';
import { interceptorsOf } from '../network/dio_interceptors';
import { FailoverInterceptor } from '../network/failover_interceptor';
import type { SessionStorage } from '../storage/session_storage';
import { AppServices, overrideWith } from './app_services';
import { apiClientProvider, dioProvider, orvanFetchProvider, serverResolverProvider, sessionPortProvider, sessionStorageProvider } from './core_providers';
import { testDeployment } from '../config/testing/test_deployment';
import { withSim } from '../../test/sim_harness';

let sim: SimHandle;
let controller: { renewSession: ReturnType<typeof vi.fn<() => Promise<RefreshOutcome>>>; handleSessionExpired: ReturnType<typeof vi.fn<() => Promise<void>>> };
let services: AppServices;

withSim((s) => (sim = s));
beforeEach(() => {
  // Runs before any provider is read, so services built later find the simulated server's
  // addresses in the environment.
  Environment.configure(testDeployment({ api: sim.apiBase, media: sim.mediaBase }));
  // Renewal yields no token by default, so a 401 goes on to be reported as an expired session.
  controller = {
    renewSession: vi.fn(() => Promise.resolve<RefreshOutcome>({ kind: 'none' })),
    handleSessionExpired: vi.fn(() => Promise.resolve()),
  };
  services = new AppServices([overrideWith(sessionStorageProvider, { accessToken: 'T' } as SessionStorage), overrideWith(sessionPortProvider, controller)]);
});

describe('dioProvider', () => {
  it('carries the authentication interceptor, then failover', async () => {
    // The comparison is order-sensitive: swapping the two interceptors fails it.
    expect(interceptorsOf(await services.read(dioProvider).get()).map((i) => i.constructor)).toEqual([AuthInterceptor, FailoverInterceptor]);
  });

  it('asks the session for a token on a 401 and reports the expiry to it', async () => {
    sim.addFault({ path: '/api/v1/probe', status: 401 });
    // Catching turns the failure into a value, so the error and the port's call counts can both be
    // checked afterwards.
    const error = await services
      .read(apiClientProvider)
      .get('/api/v1/probe')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([controller.renewSession.mock.calls.length, controller.handleSessionExpired.mock.calls.length]).toEqual([1, 1]);
  });

  it('sends its connections through the raw-request wrapper, so even a health call to our host has the token', async () => {
    await services.read(apiClientProvider).get('/auth-api/health');
    expect(sim.requests().map((r) => r.headers.authorization)).toEqual(['Bearer T']);
  });
});

describe('orvanFetchProvider', () => {
  it('gives our host the token the session holds at each request, host probes included', async () => {
    // The container keeps this very object, so changing `accessToken` between requests shows
    // whether the token is read anew each time or captured when the service is built.
    const session = { accessToken: 'T' as string | null };
    services = new AppServices([overrideWith(sessionStorageProvider, session as SessionStorage)]);
    const health = `${sim.apiBase}/auth-api/health`;
    // Reading the body to its end finishes this request before the token changes.
    await (await services.read(orvanFetchProvider)(health)).arrayBuffer();
    session.accessToken = 'U';
    expect(await services.read(serverResolverProvider).responds(sim.apiBase)).toBe(true);
    session.accessToken = null;
    await (await services.read(orvanFetchProvider)(health)).arrayBuffer();
    // One entry per request in sending order: T, then U on the resolver's probe, then no header
    // once the token is null.
    expect(sim.requests().map((r) => r.headers.authorization)).toEqual(['Bearer T', 'Bearer U', undefined]);
  });
});
