/*
 * Checks which cached queries each change to the zone tree marks as stale, what the zone queries
 * ask for, and how the outline being drawn behaves. The action and query tests go through `setup`,
 * which puts a fake repository, a real query client and a fake API client into the services.
 * Invalidation is recorded there instead of carried out, so a test can compare the exact order of
 * keys. The drawing tests need none of this and work on a `PolygonDrawing` directly.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';

import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import { spatialRepositoryProvider, type SpatialRepository } from '../data/spatial_repository';
import { SpatialNodeTipo } from '../domain/spatial_node';
import { childNodesProvider, currentNodeDetailProvider, GeocercasActions, nodeCamerasProvider } from './geocercas_cells';
import { PolygonDrawing } from './geocercas_state';

/**
 * `repo` holds just the methods a test expects to be used; the cast hides the rest from the type
 * checker, so calling a method that was not given throws a TypeError and fails the test.
 */
function setup(repo: Partial<SpatialRepository>, post = vi.fn()) {
  const queryClient = new QueryClient();
  const invalidated: string[] = [];
  // Each key is stored joined by dots, so `['spatial', 'children']` becomes "spatial.children".
  // The spy resolves at once without touching the cache, which keeps refetches out of the recorded
  // order.
  vi.spyOn(queryClient, 'invalidateQueries').mockImplementation((filters) => {
    invalidated.push((filters?.queryKey ?? []).join('.'));
    return Promise.resolve();
  });
  // The client with the spy is both registered here and handed to `GeocercasActions`, so cells and
  // actions share one cache.
  const services = new AppServices([
    overrideWith(spatialRepositoryProvider, repo as SpatialRepository),
    overrideWith(queryClientProvider, queryClient),
    overrideWith(apiClientProvider, { post } as unknown as ApiClient),
  ]);
  return { services, actions: new GeocercasActions(services, queryClient), invalidated };
}

const ok = () => vi.fn(() => Promise.resolve({} as never));

describe('GeocercasActions', () => {
  it.each([
    [
      'createNode',
      (a: GeocercasActions) => a.createNode({ name: 'A', tipo: SpatialNodeTipo.exterior, parentId: null, descripcion: null, points: [], piso: null }),
      ['spatial.children', 'spatial.detail'],
    ],
    ['deleteNode', (a: GeocercasActions) => a.deleteNode('n'), ['spatial.children', 'spatial.detail', 'cameraSources']],
    ['assignCamera', (a: GeocercasActions) => a.assignCamera('n', 'c'), ['spatial.cameras', 'cameraSources', 'spatial.children', 'spatial.detail']],
    ['unassignCamera', (a: GeocercasActions) => a.unassignCamera('n', 'c'), ['spatial.cameras', 'cameraSources', 'spatial.children', 'spatial.detail']],
  ])('%s invalidates in order after its call', async (method, run, order) => {
    // The row's title doubles as the name of the repository method to fake, so it must match the
    // method that the action calls.
    const { actions, invalidated } = setup({ [method]: ok() });
    await run(actions);
    // `toEqual` compares order and length, so a swapped, missing or extra invalidation fails the
    // row.
    expect(invalidated).toEqual(order);
  });

  it('invalidates nothing when the call fails, and passes the failure on', async () => {
    const failure = new ApiException('Sin conexión');
    const { actions, invalidated } = setup({ assignCamera: vi.fn(async () => Promise.reject(failure)) });
    // `toBe` asks for the very same error object: wrapping it in another error would fail, even
    // with an equal message.
    await expect(actions.assignCamera('n', 'c')).rejects.toBe(failure);
    expect(invalidated).toEqual([]);
  });

  it('sends create values only when given: an empty outline is no outline', async () => {
    const createNode = ok();
    const { actions } = setup({ createNode });
    await actions.createNode({ name: 'A', tipo: SpatialNodeTipo.piso, parentId: 'p', descripcion: null, points: [], piso: 0 });
    // `points` reaches the repository as `geoPoligono`, and a `piso` of 0 arrives as 0, so a
    // truthiness check that turned it into null would be caught here.
    expect(createNode).toHaveBeenCalledWith({ name: 'A', tipo: SpatialNodeTipo.piso, parentId: 'p', descripcion: null, geoPoligono: [], piso: 0 });
  });

  it('asks for a rebuild with its thresholds and whole counts', async () => {
    const post = vi.fn(() => Promise.resolve({ edges_created: 12.9 }));
    const { actions, invalidated } = setup({}, post);
    // The reply carries one fractional count and lacks the other two: 12.9 is cut to 12 rather
    // than rounded to 13, and the absent ones become 0.
    expect(await actions.rebuildAdjacencies()).toEqual({ edges: 12, pairs: 0, transitions: 0 });
    expect(post).toHaveBeenCalledWith('/api/v1/stream/adjacencies/rebuild', { query: { min_count: 3, max_gap_s: 300 }, as: 'object' });
    expect(invalidated).toEqual([]);
  });
});

describe('the cells at the root', () => {
  it('list top-level zones without a parent and ask nothing else', async () => {
    const repo = { listNodes: vi.fn(() => Promise.resolve([])), getNode: vi.fn(), listNodeCameras: vi.fn() };
    const { services } = setup(repo);
    const queryClient = services.read(queryClientProvider);
    // With a null zone the child list still goes to the repository, since null stands for the top
    // level there; the other two cells answer by themselves with null and an empty list.
    await queryClient.fetchQuery(childNodesProvider(services, null));
    expect(await queryClient.fetchQuery(currentNodeDetailProvider(services, null))).toBeNull();
    expect(await queryClient.fetchQuery(nodeCamerasProvider(services, null))).toEqual([]);
    expect(repo.listNodes).toHaveBeenCalledWith(null, expect.any(AbortSignal));
    expect(repo.getNode).not.toHaveBeenCalled();
    expect(repo.listNodeCameras).not.toHaveBeenCalled();
  });

  it('cancels the zone, its sub-zones and its cameras once nobody shows them', async () => {
    const signals: AbortSignal[] = [];
    // The promise never settles, so each query is still in flight when its observer leaves; a
    // finished one would have nothing to cancel.
    const pending = (_: unknown, signal: AbortSignal) => {
      signals.push(signal);
      return new Promise<never>(() => undefined);
    };
    const { services } = setup({ listNodes: vi.fn(pending), getNode: vi.fn(pending), listNodeCameras: vi.fn(pending) });
    const queryClient = services.read(queryClientProvider);
    // Subscribing an observer is what starts each fetch. The cast is needed because the three
    // cells carry different data types.
    const stops = [childNodesProvider, currentNodeDetailProvider, nodeCamerasProvider].map((cell) =>
      new QueryObserver(queryClient, cell(services, 'z1') as ConstructorParameters<typeof QueryObserver>[1]).subscribe(() => undefined),
    );
    // Waiting for three signals makes sure each query function has started before the abort flags
    // are compared.
    await vi.waitFor(() => expect(signals).toHaveLength(3));
    expect(signals.map((s) => s.aborted)).toEqual([false, false, false]);
    // Each query has a single observer, so unsubscribing leaves it unwatched. TanStack Query then
    // aborts the fetch because the query function took its `signal`; a cell that stopped reading
    // it would run on and fail the last check.
    for (const stop of stops) stop();
    expect(signals.map((s) => s.aborted)).toEqual([true, true, true]);
  });
});

describe('PolygonDrawing', () => {
  const p = (n: number) => ({ lat: n, lng: n });

  it('adds points only while active; undo works either way; cancel empties', () => {
    const drawing = new PolygonDrawing();
    // No drawing has been started, so this point is dropped.
    drawing.addPoint(p(1));
    expect(drawing.state.points).toEqual([]);
    drawing.start([], { kind: 'create', parentId: null });
    drawing.addPoint(p(1));
    drawing.addPoint(p(2));
    drawing.addPoint(p(3));
    expect(drawing.state.canFinish).toBe(true);
    drawing.undoLastPoint();
    expect(drawing.state.points).toEqual([p(1), p(2)]);
    drawing.cancel();
    expect(drawing.state).toMatchObject({ points: [], active: false, owner: null });
    // Undo does not look at `active`, but it returns early on an empty list, so calling it after a
    // cancel changes nothing.
    drawing.undoLastPoint();
    expect(drawing.state.points).toEqual([]);
  });

  it('replaces an earlier drawing on start, keeping no shared list', () => {
    const drawing = new PolygonDrawing();
    const given = [p(1)];
    drawing.start(given, { kind: 'edit', nodeId: 'a' });
    drawing.addPoint(p(2));
    // `start` copies the list it is given; without the copy, a zone's saved outline could change
    // while the user is still drawing.
    expect(given).toEqual([p(1)]);
    drawing.start([p(9)], { kind: 'edit', nodeId: 'b' });
    // Points are handed out by owner: once zone "b" has started, asking for "a" gives an empty
    // list instead of the outline of "b".
    expect(drawing.state.pointsFor({ kind: 'edit', nodeId: 'a' })).toEqual([]);
    expect(drawing.state.pointsFor({ kind: 'edit', nodeId: 'b' })).toEqual([p(9)]);
  });
});
