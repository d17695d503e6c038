/*
 * Drives the zone routes through the test harness and checks permissions, refused input, the
 * cascade of a delete and the preset rebuild answer. Requests go out through one caller, while
 * effects that a reply does not show are read straight from the simulator's state.
 */
import { describe, expect, it } from 'vitest';

import { routeCaller, withRoutes } from '../testing/route_harness';

import { register } from './spatial';

// Fixture users: "admin" holds "geocercas.view", "operador" does not.
const sim = withRoutes([{ register }]);
const { state } = sim;

const call = routeCaller(sim);
/** Creates a zone and answers its id. */
const create = async (body: Record<string, unknown>) => String((await call('POST', '/api/v1/spatial/nodes', { body })).body.id);

describe('spatial routes', () => {
  it.each([
    ['GET', '/api/v1/spatial/nodes'],
    ['POST', '/api/v1/spatial/nodes'],
    ['POST', '/api/v1/stream/adjacencies/rebuild'],
  ])('%s %s needs "geocercas.view"', async (method, path) => {
    // An empty object is not a valid zone either, so getting 403 instead of 422 shows that the
    // permission is checked before the body.
    const { status, body } = await call(method, path, { user: 'operador', body: method === 'GET' ? undefined : {} });
    expect({ status, body }).toEqual({ status: 403, body: { detail: 'No tienes el permiso geocercas.view' } });
  });

  it('refuses a type or parent in an update and a floor that is not an integer', async () => {
    const id = await create({ name: 'A', tipo: 'EXTERIOR' });
    expect((await call('PUT', `/api/v1/spatial/nodes/${id}`, { body: { name: 'A', tipo: 'PISO' } })).status).toBe(422);
    // The name and type are valid here, so the 422 can only come from the fractional floor.
    expect((await call('POST', '/api/v1/spatial/nodes', { body: { name: 'P', tipo: 'PISO', piso: 1.5 } })).status).toBe(422);
  });

  it('deleting a zone takes its sub-zones and frees their cameras', async () => {
    const a = await create({ name: 'A', tipo: 'EXTERIOR' });
    const b = await create({ name: 'B', tipo: 'EDIFICIO', parent_id: a });
    // The camera hangs from B, not from A, so finding it freed proves that the cascade reaches
    // cameras of sub-zones.
    await call('POST', `/api/v1/spatial/nodes/${b}/cameras`, { body: { source_id: 'c03' } });
    await call('DELETE', `/api/v1/spatial/nodes/${a}`);
    expect(state.spatial.nodes.some((n) => n.id === b)).toBe(false);
    expect(state.cameras.find((c) => c.id === 'c03')?.spatial_node_id).toBeNull();
  });

  it('answers a rebuild with the set figures and records its query', async () => {
    const reply = await call('POST', '/api/v1/stream/adjacencies/rebuild?min_count=3&max_gap_s=300');
    expect(reply.body).toEqual({ edges_created: 12, candidate_pairs: 30, transitions_considered: 148 });
    // Query values are recorded as text, hence '3' and not 3.
    expect(state.spatial.rebuild_requests.at(-1)).toEqual({ min_count: '3', max_gap_s: '300' });
  });
});
