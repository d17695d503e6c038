/*
 * Drives failover between two simulated servers, LAN and VPN, by taking them down and watching
 * where requests and health probes arrive. Before each test the suite configures the LAN host as
 * the first candidate, then connect builds a client, an active host and the interceptor around a
 * shared resolver and a hand-moved clock. Spies on the resolver count probes, and the active host
 * shows whether the client moved. The last group tests the resolver by itself, both choosing a
 * host at start-up and judging a health answer.
 */
import type { AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSim, type SimHandle } from '../../../sim/server';
import { Environment } from '../config/environment';
import { NodeTarget } from '../config/node_target';
import { ActiveHost } from './active_host';
import { ApiClient } from './api_client';
import { createDio } from './create_dio';
import { ApiException } from './api_exception';
import { appendInterceptor } from './dio_interceptors';
import { FailoverInterceptor, PROBE_GAP_MS } from './failover_interceptor';
import { ServerResolver } from './server_resolver';
import { FakeClock } from '../../test/fake_clock';
import { eventually } from '../../test/wait_limits';
import { testDeployment } from '../config/testing/test_deployment';

// Node's fetch would refuse the simulated server's self-signed certificate.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

const CAMERAS = '/api/v1/cameras';
const UNREACHABLE = 'No se pudo conectar con el servidor. Revisa la red y la dirección configurada.';

let lan: SimHandle;
let vpn: SimHandle;
let dio: AxiosInstance;
let api: ApiClient;
let failover: FailoverInterceptor;
let clock: FakeClock;
let resolver: ServerResolver;

const hits = (sim: SimHandle, path: string) => sim.requests().filter((r) => r.path === path).length;

/**
 * Success becomes null, which fails the instance check below, so a call that unexpectedly succeeds
 * cannot pass as a failure.
 */
async function failure(call: () => Promise<unknown>): Promise<ApiException> {
  const error = await call().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

beforeAll(async () => {
  [lan, vpn] = await Promise.all([startSim({ control: true, quiet: true, name: 'lan' }), startSim({ control: true, quiet: true, name: 'vpn' })]);
});
afterAll(async () => {
  await Promise.all([lan.stop(), vpn.stop()]);
});
beforeEach(() => {
  for (const sim of [lan, vpn]) sim.reset();
  // Each host answers the camera list its own way, so a response shows where it came from.
  lan.addFault({ path: CAMERAS, status: 200, body: ['lan'] });
  vpn.addFault({ path: CAMERAS, status: 200, body: ['vpn'] });
  // The LAN host comes first and is therefore the one active at the start; the VPN host is the
  // fallback.
  Environment.configure(testDeployment({ api: lan.apiBase, media: lan.mediaBase }, { api: vpn.apiBase, media: vpn.mediaBase }));
  clock = new FakeClock(1_000_000);
  resolver = new ServerResolver();
  // Has to come last: the client takes its base URL from the configured environment, and the
  // interceptor takes the resolver and clock made just above.
  connect();
});

/** A shared client with failover on the active host. */
function connect(): void {
  dio = createDio();
  const host = new ActiveHost();
  // Ties the client to this host, so that a later move also changes the client's base URL.
  host.aim(dio);
  failover = new FailoverInterceptor(dio, host, resolver, clock);
  appendInterceptor(dio, failover);
  api = new ApiClient(dio);
}

describe('FailoverInterceptor', () => {
  it('moves a burst of requests to the VPN host with one probe when the LAN host goes down', async () => {
    const probes = vi.spyOn(resolver, 'nextWorkingHost');
    // appendInterceptor binds onError when it attaches the interceptor, so the one attached in
    // beforeEach would bypass this spy. Connecting again after the spy is in place binds the spied
    // method.
    const failures = vi.spyOn(FailoverInterceptor.prototype, 'onError');
    connect();
    lan.setDown(true);
    // The probe is held until every failure has arrived, so all of them meet it under way.
    const probe = vpn.addFault({ path: '/auth-api/health', hold: true, times: 1 });

    const answers = Promise.all([1, 2, 3].map(() => api.get(CAMERAS, { as: 'list' })));
    // Three failures but a single health request on the VPN host: the later failures joined the
    // probe already under way.
    await eventually(() => expect([failures.mock.calls.length, hits(vpn, '/auth-api/health')]).toEqual([3, 1]));
    vpn.removeFault(probe);
    expect(await answers).toEqual([['vpn'], ['vpn'], ['vpn']]);
    expect(probes).toHaveBeenCalledTimes(1);
    expect(hits(vpn, CAMERAS)).toBe(3);
    // The environment, the client's base URL and the media host have to move together, or pictures
    // and requests would go to different servers.
    expect([Environment.activeHost, dio.defaults.baseURL, Environment.mediaHost]).toEqual([vpn.apiBase, vpn.apiBase, vpn.mediaBase]);
    // Later requests go straight to the new host.
    expect(await api.get(CAMERAS, { as: 'list' })).toEqual(['vpn']);
    expect(probes).toHaveBeenCalledTimes(1);
  });

  it('passes a failure on without probing within ten seconds of the last probe', async () => {
    const probes = vi.spyOn(resolver, 'nextWorkingHost');
    lan.setDown(true);
    // This request fails on the LAN host, spends the first probe and lands on the VPN host, which
    // starts the ten-second gap with the clock at 1,000,000.
    await api.get(CAMERAS);
    vpn.setDown(true);

    // At 9,999 ms after the probe the gap still holds, so the count stays at 1; one more
    // millisecond makes 10,000, and the next failure probes again.
    clock.advance(9_999);
    expect((await failure(() => api.get(CAMERAS))).message).toBe(UNREACHABLE);
    expect(probes).toHaveBeenCalledTimes(1);

    clock.advance(1);
    expect((await failure(() => api.get(CAMERAS))).message).toBe(UNREACHABLE);
    expect(probes).toHaveBeenCalledTimes(2);
    // The second probe found no host that answers, and the active host stays where it was.
    expect(Environment.activeHost).toBe(vpn.apiBase);
  });

  it('passes on the failure of a request already moved once, even where a new probe would move it again', async () => {
    const probes = vi.spyOn(resolver, 'nextWorkingHost');
    lan.setDown(true);
    // The repeat on the VPN host is held there while the probe gap runs out and the LAN host comes back.
    vpn.clearFaults();
    // Replaces the canned camera answer: the moved request now waits on the VPN host until that
    // host is taken down.
    vpn.addFault({ path: CAMERAS, hold: true, times: 1 });
    const moved = failure(() => api.get(CAMERAS));
    await eventually(() => expect(hits(vpn, CAMERAS)).toBe(1));
    // With the gap over, the limit on probes no longer explains a missing second probe; only the
    // fact that the request has already moved once does.
    clock.advance(PROBE_GAP_MS);
    lan.setDown(false);
    vpn.setDown(true);

    expect((await moved).message).toBe(UNREACHABLE);
    // One probe and no camera request recorded on the LAN host: the first attempt met it while it
    // was down and left no record, and nothing was sent there after it came back.
    expect([probes.mock.calls.length, hits(lan, CAMERAS), Environment.activeHost]).toEqual([1, 0, vpn.apiBase]);
  });

  it('returns to the LAN host on resume only once it answers again', async () => {
    lan.setDown(true);
    await api.get(CAMERAS);
    // The LAN host is still down, so the return is declined and the VPN host stays active.
    expect(await failover.returnToPrimary()).toBe(false);
    expect(Environment.activeHost).toBe(vpn.apiBase);

    lan.setDown(false);
    expect(await failover.returnToPrimary()).toBe(true);
    expect([Environment.activeHost, dio.defaults.baseURL]).toEqual([lan.apiBase, lan.apiBase]);
    expect(await api.get(CAMERAS, { as: 'list' })).toEqual(['lan']);

    // Already on the LAN host, a further return has nothing to do and answers false without asking
    // any server.
    const probes = vi.spyOn(resolver, 'responds');
    expect(await failover.returnToPrimary()).toBe(false);
    expect(probes).not.toHaveBeenCalled();
  });

  it.each([
    [
      'inside a node, with one candidate',
      () => {
        // The node takes the LAN server's address, so the client still reaches the same server,
        // but the VPN host is no longer a candidate to move to.
        new ActiveHost().enterNode(new NodeTarget({ id: 1, name: 'n', baseUrl: lan.apiBase, mediaUrl: '', role: null }));
        lan.setDown(true);
      },
      UNREACHABLE,
    ],
    ['a server error', () => void lan.addFault({ path: '/api/v1/probe', status: 503 }), 'Error interno del servidor.'],
    ['no other host that answers', () => [lan, vpn].forEach((sim) => sim.setDown(true)), UNREACHABLE],
  ])('fails as without failover: %s', async (_name, arrange, message) => {
    arrange();
    // Read after the arrangement, because entering a node may itself change the active host.
    const activeBefore = Environment.activeHost;
    expect((await failure(() => api.get('/api/v1/probe'))).message).toBe(message);
    expect(Environment.activeHost).toBe(activeBefore);
    expect(hits(vpn, '/api/v1/probe')).toBe(0);
  });
});

describe('ServerResolver', () => {
  it.each([
    ['LAN down picks the VPN host', [true, false], () => vpn.apiBase],
    ['both down keeps the LAN host', [true, true], () => lan.apiBase],
    ['both up picks the LAN host', [false, false], () => lan.apiBase],
  ] as const)('start-up: %s', async (_name, [lanDown, vpnDown], winner) => {
    lan.setDown(lanDown);
    vpn.setDown(vpnDown);
    const host = new ActiveHost();
    const moves: string[] = [];
    // Listening starts before the resolver runs so that its move is recorded. When the LAN host
    // wins, it is already active and no move is announced.
    host.listen((moved) => moves.push(moved));
    await resolver.resolve(host);
    expect([Environment.activeHost, moves]).toEqual([winner(), winner() === lan.apiBase ? [] : [winner()]]);
  });

  it('takes a probe started early for its host and asks that host nothing more', async () => {
    const early = resolver.probeFirst();
    expect(early?.host).toBe(lan.apiBase);
    const probes = vi.spyOn(resolver, 'responds');
    // The LAN server is really up, so ending on the VPN host proves that the answer handed in was
    // used instead of a new probe.
    await resolver.resolve(new ActiveHost(), { host: lan.apiBase, answer: Promise.resolve(false) });
    // The stand-in said the LAN host is down: the VPN host is asked, the LAN host is not again.
    expect([Environment.activeHost, probes.mock.calls.map(([h]) => h)]).toEqual([vpn.apiBase, [vpn.apiBase]]);
    // Lets the real probe finish inside this test, so that its request does not run on into the
    // next one.
    await early?.answer;
  });

  // Even a 404 or a 500 shows that a server is there to answer; the health check is about reaching
  // the host, not about its state.
  it.each([200, 404, 500])('counts a health answer of %i as up', async (status) => {
    lan.addFault({ path: '/auth-api/health', status, body: 'x' });
    expect(await resolver.responds(lan.apiBase)).toBe(true);
  });
});
