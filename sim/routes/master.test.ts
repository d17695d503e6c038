/*
 * Checks which federation nodes each user is shown and what entering one answers, with the records
 * pushed straight onto the simulator's state.
 */
import { describe, expect, it } from 'vitest';

import { routeCaller, withRoutes } from '../testing/route_harness';

import * as master from './master';

const sim = withRoutes([master]);
const call = routeCaller(sim);
/**
 * No test connects to these addresses: the session calls end in 404 or 403 before the node would
 * be asked for a token.
 */
const elsewhere = { apiBase: 'https://127.0.0.1:9', mediaBase: 'http://127.0.0.1:9', certPem: '' };

describe('the nodes a user may enter', () => {
  it('are none on an instance without a federation, and those he is let into otherwise', async () => {
    expect(await call('GET', '/master-api/my-nodes')).toMatchObject({ status: 200, body: [] });
    expect((await call('POST', '/master-api/my-nodes/2/session')).status).toBe(404);

    // Node 2 admits only admin; node 3 names no users, which leaves `users` null and admits every
    // user.
    sim.state.federation.push(
      master.federationNode(elsewhere, { id: 2, name: 'Nodo Sur', users: ['admin'] }),
      master.federationNode(elsewhere, { id: 3, name: 'Nodo Norte' }),
    );
    const names = async (user: string) => ((await call('GET', '/master-api/my-nodes', { user })).body as { name: string }[]).map((n) => n.name);
    expect(await names('admin')).toEqual(['Nodo Sur', 'Nodo Norte']);
    expect(await names('operador')).toEqual(['Nodo Norte']);
    expect(await call('POST', '/master-api/my-nodes/2/session', { user: 'operador' })).toMatchObject({
      status: 403,
      body: { detail: 'No tienes acceso a este nodo' },
    });
    expect((await call('GET', '/master-api/my-nodes', { user: null })).status).toBe(401);
  });
});
