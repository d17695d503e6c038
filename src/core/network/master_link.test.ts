/*
 * Drives `MasterLink` over HTTP against the simulator supplied by `withSim`. A test plants an
 * answer with `addFault`, makes the call, and then checks both the result and what
 * `sim.requests()` recorded, such as the path and the authorization header. The environment is
 * pointed back at the simulator before each test, because some tests aim it or the active host
 * elsewhere. Failures are expected as a `MasterLinkException` carrying a user-facing message and,
 * when the master answered with an error, its status.
 */
import { createServer } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';

import { type FaultRule, type SimHandle } from '../../../sim/server';
import { Environment } from '../config/environment';
import { NodeTarget } from '../config/node_target';
import { platformFetch } from './authorizing_fetch';
import { MasterLink, MasterLinkException } from './master_link';
import { testDeployment } from '../config/testing/test_deployment';
import { withSim, rejectionOf } from '../../test/sim_harness';
import { ActiveHost } from './active_host';

/**
 * Filled in by the `withSim` callback, so it may be read inside hooks and tests but not while the
 * tables below are being built.
 */
let sim: SimHandle;
/**
 * One instance can serve all the tests: it holds only the fetch function, and the client and its
 * host are worked out anew for each call.
 */
const master = new MasterLink(platformFetch);
const failure = (call: () => Promise<unknown>) => rejectionOf(call, MasterLinkException);

function configureMaster(api: string): void {
  Environment.configure(testDeployment({ api, media: 'http://127.0.0.1:9' }));
}

/**
 * Listens on port 0 so that the system picks a free port, then closes the server so that
 * connections to that port are refused. The address is read before closing, as a closed server no
 * longer has one.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('sin puerto');
  return address.port;
}

const node = (id: number, name: string, baseUrl: string, mediaUrl = '', role: string | null = null) => new NodeTarget({ id, name, baseUrl, mediaUrl, role });

withSim((s) => (sim = s));
beforeEach(() => {
  configureMaster(sim.apiBase);
});

describe('MasterLink', () => {
  // A 404 and an empty body both mean "no nodes" rather than a failure. In the last row 7 and "x"
  // go because they are not objects, and node 2 because its base URL is empty. Node 1 takes its id
  // from `node_id` and loses the trailing slash of its URL.
  it.each<[string, FaultRule, NodeTarget[]]>([
    ['a master without federation (404)', { path: '/master-api/my-nodes', status: 404 }, []],
    ['an empty answer', { path: '/master-api/my-nodes', status: 200 }, []],
    [
      'entries without a base URL or that are not objects are left out',
      {
        path: '/master-api/my-nodes',
        status: 200,
        body: [{ node_id: 1, name: 'Norte', base_url: 'https://10.0.0.1:8443/', role: 'admin' }, { id: 2, base_url: '' }, 7, 'x'],
      },
      [node(1, 'Norte', 'https://10.0.0.1:8443', '', 'admin')],
    ],
  ])('lists the nodes: %s', async (_name, fault, expected) => {
    sim.addFault(fault);
    expect(await master.myNodes('M')).toEqual(expected);
    expect(sim.requests()[0]?.headers.authorization).toBe('Bearer M');
  });

  // The aborted signal makes the client reject with a cancellation, which `run` turns into a
  // `MasterLinkException` like other client failures. The empty request list shows that nothing
  // reached the master.
  it('a list of nodes nobody waits for any more is not asked', async () => {
    const gone = new AbortController();
    gone.abort();
    await expect(master.myNodes('M', gone.signal)).rejects.toBeInstanceOf(MasterLinkException);
    expect(sim.requests()).toEqual([]);
  });

  // Two tokens are in play: "M" authorizes the request to the master, and "N" is the one handed
  // back for the node. The answer has no role, so the target's role is null.
  it('opens a session on a node with the master token', async () => {
    sim.addFault({
      method: 'POST',
      path: '/master-api/my-nodes/3/session',
      status: 200,
      body: { access_token: 'N', node_id: 3, name: 'Sur', base_url: 'https://10.0.0.3:8443', media_url: 'http://10.0.0.3:18888' },
    });
    expect(await master.nodeSession('M', 3)).toEqual({
      target: node(3, 'Sur', 'https://10.0.0.3:8443', 'http://10.0.0.3:18888'),
      accessToken: 'N',
    });
    expect(sim.requests().map((r) => [r.method, r.path, r.headers.authorization])).toEqual([['POST', '/master-api/my-nodes/3/session', 'Bearer M']]);
  });

  // The message comes from `detail` when the error body is an object that has one, printed as text
  // (12 becomes "12"), and otherwise from the status. The answer without a token has no status
  // because the HTTP call itself succeeded. The row with no fault relies on the simulator's own
  // refusal. Calls are wrapped in functions so that they start only after the fault is planted.
  it.each<[string, FaultRule | null, () => Promise<unknown>, string, number | undefined]>([
    [
      'a refusal with a detail',
      { path: '/master-api/my-nodes/3/session', status: 403, body: { detail: 'Sin acceso al nodo' } },
      () => master.nodeSession('M', 3),
      'Sin acceso al nodo',
      403,
    ],
    [
      'a session answer without a token',
      { path: '/master-api/my-nodes/3/session', status: 200, body: { node_id: 3, access_token: null } },
      () => master.nodeSession('M', 3),
      'El servidor principal no entregó la sesión',
      undefined,
    ],
    [
      'a 502 with an HTML page',
      { path: '/master-api/my-nodes', status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
      () => master.myNodes('M'),
      'Error 502 del servidor principal',
      502,
    ],
    ['a detail that is not text', { path: '/master-api/my-nodes', status: 500, body: { detail: 12 } }, () => master.myNodes('M'), '12', 500],
    ['a refresh token the master refuses', null, () => master.refresh('no-es-un-token'), 'Invalid or expired refresh token', 401],
  ])('fails with a MasterLinkException: %s', async (_name, fault, call, message, status) => {
    if (fault) sim.addFault(fault);
    const error = await failure(call);
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  // The simulator first issues a real token pair, as a made-up refresh token would be refused. The
  // refresh token travels in the body, so the authorization header must be absent.
  it('renews the master session without a token header', async () => {
    const pair = (await (
      await fetch(`${sim.apiBase}/__sim/tokens`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sub: 'ana' }),
      })
    ).json()) as { refresh_token: string };
    const answer = await master.refresh(pair.refresh_token);
    expect(typeof answer['access_token']).toBe('string');
    expect(sim.requests().map((r) => [r.path, r.headers.authorization])).toEqual([['/auth-api/token/refresh', undefined]]);
  });

  // With no response there is no status, which selects the connection message. `logout` meets the
  // same failure but swallows it, so signing out still completes while the master is down.
  it('reports an unreachable master, except on logout', async () => {
    configureMaster(`https://127.0.0.1:${await closedPort()}`);
    const error = await failure(() => master.myNodes('M'));
    expect([error.message, error.statusCode]).toEqual(['No se pudo conectar con el servidor principal', undefined]);
    await expect(master.logout('M', null)).resolves.toBeUndefined();
  });

  // Entering a node moves the active host to an address other than the simulator's. The one
  // recorded request proves that the call still went to the master.
  it('aims each call at the master host as it is at that moment', async () => {
    sim.addFault({ path: '/master-api/my-nodes', status: 200, body: [] });
    new ActiveHost().enterNode(node(5, 'Este', 'https://127.0.0.9:1'));
    expect(await master.myNodes('M')).toEqual([]);
    expect(sim.requests()).toHaveLength(1);
  });
});
