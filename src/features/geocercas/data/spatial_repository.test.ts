/*
 * Tests the spatial repository at two levels. The body builders and the path encoding are checked
 * directly or against a fake client, while the tree, camera and refusal cases send real HTTP
 * requests to the simulated server. Those cases share one simulator, which is reset before each
 * test, and take their client from repositoryFor, whose username decides what the server allows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { type SimHandle } from '../../../../sim/server';
import { Environment } from '../../../core/config/environment';
import { testDeployment } from '../../../core/config/testing/test_deployment';
import { ApiClient } from '../../../core/network/api_client';
import { createDio } from '../../../core/network/create_dio';
import { ApiException } from '../../../core/network/api_exception';
import { rejectionOf, simControl, withSim } from '../../../test/sim_harness';
import { SpatialNodeTipo } from '../domain/spatial_node';
import { createBody, SpatialRepository, updateBody } from './spatial_repository';

/**
 * Assigned by withSim and read inside hooks and tests, so it must not be used while the file is
 * still being loaded.
 */
let sim: SimHandle;
withSim((s) => (sim = s));

/**
 * Gets a token for the user from the simulator's control route and sets it as a default header, so
 * the repository's requests go out as that user. The simulator's permissions then apply:
 * 'operador' is refused where 'admin' is not.
 */
async function repositoryFor(username: string): Promise<SpatialRepository> {
  const { access_token } = await simControl<{ access_token: string }>(sim, '/__sim/tokens', { sub: username });
  const dio = createDio();
  dio.defaults.headers.common.Authorization = `Bearer ${access_token}`;
  return new SpatialRepository(new ApiClient(dio));
}

// Zones and assignments live in the simulator between tests, so without the reset the empty-tree
// check below would depend on test order.
beforeEach(async () => {
  await fetch(`${sim.apiBase}/__sim/reset`, { method: 'POST' });
  Environment.configure(testDeployment({ api: sim.apiBase, media: sim.mediaBase }));
});

describe('request bodies', () => {
  const square = [{ lat: 1, lng: 2 }];

  it.each([
    [
      'a top-level node with nothing optional',
      { name: 'A', tipo: SpatialNodeTipo.exterior, parentId: null, descripcion: null, geoPoligono: [], piso: null },
      { name: 'A', tipo: 'EXTERIOR' },
    ],
    [
      'every key, in order',
      { name: 'P', tipo: SpatialNodeTipo.piso, parentId: 'e/1', descripcion: 'd', geoPoligono: square, piso: -2 },
      { name: 'P', tipo: 'PISO', parent_id: 'e/1', descripcion: 'd', geo_poligono: [{ lat: 1, lng: 2 }], piso: -2 },
    ],
    ['floor 0 is a floor', { name: 'P', tipo: SpatialNodeTipo.piso, piso: 0 }, { name: 'P', tipo: 'PISO', piso: 0 }],
  ])('create: %s', (_, body, expected) => {
    const sent = createBody(body);
    expect(sent).toEqual(expected);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(sent)).toEqual(Object.keys(expected));
  });

  it('update never carries the type or parent, nor values not given', () => {
    // A null is treated like a missing value: only the name is left in the body.
    expect(updateBody({ name: 'B', descripcion: null, geoPoligono: null, piso: null })).toEqual({ name: 'B' });
    expect(Object.keys(updateBody({ name: 'B', descripcion: 'x', geoPoligono: square, piso: 1 }))).toEqual(['name', 'descripcion', 'geo_poligono', 'piso']);
  });
});

describe('SpatialRepository', () => {
  it('encodes server ids as one path segment each', async () => {
    // A fake client is enough here, since only the path and options of the calls matter.
    const api = { get: vi.fn(() => Promise.resolve([])), delete: vi.fn(() => Promise.resolve(null)) };
    const repo = new SpatialRepository(api as unknown as ApiClient);
    await repo.listNodeCameras('a/b');
    await repo.unassignCamera('a/b', 'cam?1');
    expect(api.get).toHaveBeenCalledWith('/api/v1/spatial/nodes/a%2Fb/cameras', { query: { recursive: true }, as: 'list' });
    expect(api.delete).toHaveBeenCalledWith('/api/v1/spatial/nodes/a%2Fb/cameras/cam%3F1');
    // The id '..' is refused rather than put in the path, where it could be resolved as a step up
    // to another route. getNode is async, so the refusal arrives as a rejected promise.
    await expect(repo.getNode('..')).rejects.toBeInstanceOf(ApiException);
  });

  it('builds a tree, assigns cameras through it and frees them on deletion', async () => {
    const repo = await repositoryFor('admin');
    expect(await repo.listNodes(null)).toEqual([]);
    const patio = await repo.createNode({
      name: 'Patio',
      tipo: SpatialNodeTipo.exterior,
      geoPoligono: [
        { lat: 1, lng: 1 },
        { lat: 1, lng: 2 },
        { lat: 2, lng: 2 },
      ],
    });
    const nave = await repo.createNode({ name: 'Nave', tipo: SpatialNodeTipo.edificio, parentId: patio.id });
    const piso = await repo.createNode({ name: 'Sótano', tipo: SpatialNodeTipo.piso, parentId: nave.id, piso: -2 });
    expect(piso).toMatchObject({ piso: -2, tipo: SpatialNodeTipo.piso });

    const detail = await repo.getNode(piso.id);
    // The breadcrumb holds the ancestors only, outermost first; the floor itself is not in it.
    expect(detail.breadcrumb.map((n) => n.name)).toEqual(['Patio', 'Nave']);

    const assigned = await repo.assignCamera(piso.id, 'c01');
    expect(assigned.spatialNodeId).toBe(piso.id);
    // The camera sits two levels below Patio and is still listed, because the repository asks for
    // a recursive listing.
    expect((await repo.listNodeCameras(patio.id)).map((c) => c.id)).toEqual(['c01']);
    // Unlike that listing, camerasCount covers only cameras assigned directly: 0 on Patio, 1 on
    // the floor.
    expect((await repo.listNodes(null))[0]).toMatchObject({ name: 'Patio', childrenCount: 1, camerasCount: 0 });
    expect((await repo.listNodes(nave.id))[0]).toMatchObject({ camerasCount: 1 });

    // The body carries just the name, and the floor number -2 and the type survive on the server.
    await repo.updateNode(piso.id, { name: 'Sótano 2' });
    expect((await repo.getNode(piso.id)).node).toMatchObject({ name: 'Sótano 2', piso: -2, tipo: SpatialNodeTipo.piso });

    // Deleting the outermost zone also frees a camera assigned two levels down, which is read from
    // the simulator's own state because the repository has no call for it.
    await repo.deleteNode(patio.id);
    expect(await repo.listNodes(null)).toEqual([]);
    const { assignments } = (await (await fetch(`${sim.apiBase}/__sim/spatial`)).json()) as { assignments: Record<string, unknown> };
    expect(assignments.c01).toBeNull();
  });

  it('unassigns through an ancestor zone', async () => {
    const repo = await repositoryFor('admin');
    const a = await repo.createNode({ name: 'A', tipo: SpatialNodeTipo.exterior });
    const b = await repo.createNode({ name: 'B', tipo: SpatialNodeTipo.exterior, parentId: a.id });
    await repo.assignCamera(b.id, 'c02');
    // The camera was assigned to B, yet removing it through A, its parent, works.
    await repo.unassignCamera(a.id, 'c02');
    expect(await repo.listNodeCameras(a.id)).toEqual([]);
  });

  it('passes refusals on as ApiException with the server text', async () => {
    const repo = await repositoryFor('operador');
    // A missing permission gives 403 with the server's own text, while an unknown id asked for by
    // an allowed user gives 404.
    const refused = await rejectionOf(() => repo.listNodes(null), ApiException);
    expect([refused.statusCode, refused.message]).toEqual([403, 'No tienes el permiso geocercas.view']);
    const admin = await repositoryFor('admin');
    expect((await rejectionOf(() => admin.getNode('nada'), ApiException)).statusCode).toBe(404);
  });
});
