import { queryOptions, useMutation, type QueryClient } from '@tanstack/react-query';

import { provider, type AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import { cellRetry } from '../../../core/providers/cell_retry';
import type { AuthUser } from '../../auth';
import { cameraSourcesProvider, streamKeys, type RtspSource } from '../../stream';
import { spatialRepositoryProvider } from '../data/spatial_repository';
import { adjacencyRebuildFromJson, type AdjacencyRebuild } from '../domain/adjacency_rebuild';
import type { GeoPoint, SpatialNode, SpatialNodeTipo, SpatialNodeWithBreadcrumb } from '../domain/spatial_node';

export const geocercasKeys = {
  children: ['spatial', 'children'] as const,
  detail: ['spatial', 'detail'] as const,
  cameras: ['spatial', 'cameras'] as const,
};

const repo = (services: AppServices) => services.read(spatialRepositoryProvider);

// Dropped when the page stops watching them; each loads afresh for every node browsed.

export function childNodesProvider(services: AppServices, current: string | null) {
  return queryOptions<readonly SpatialNode[]>({
    ...cellRetry,
    queryKey: [...geocercasKeys.children, current] as const,
    queryFn: ({ signal }) => repo(services).listNodes(current, signal),
    gcTime: 0,
  });
}

/** Nothing at the root, without asking. */
export function currentNodeDetailProvider(services: AppServices, current: string | null) {
  return queryOptions<SpatialNodeWithBreadcrumb | null>({
    ...cellRetry,
    queryKey: [...geocercasKeys.detail, current] as const,
    queryFn: ({ signal }) => (current === null ? null : repo(services).getNode(current, signal)),
    gcTime: 0,
  });
}

/** No cameras at the root, without asking; inside a zone, those of its sub-zones too. */
export function nodeCamerasProvider(services: AppServices, current: string | null) {
  return queryOptions<readonly RtspSource[]>({
    ...cellRetry,
    queryKey: [...geocercasKeys.cameras, current] as const,
    queryFn: ({ signal }) => (current === null ? [] : repo(services).listNodeCameras(current, signal)),
    gcTime: 0,
  });
}

/** The cameras of zone `current` as far as the cache knows them now, without asking. */
export function knownNodeCameras(services: AppServices, current: string | null): readonly RtspSource[] | undefined {
  return services.read(queryClientProvider).getQueryData(nodeCamerasProvider(services, current).queryKey);
}

/** Retry of the zone's content: every level's child list is asked again. */
export function reloadChildNodes(services: AppServices): void {
  void services.read(queryClientProvider).invalidateQueries({ queryKey: geocercasKeys.children });
}

export function unassigned(cameras: readonly RtspSource[]): readonly RtspSource[] {
  return cameras.filter((c) => c.spatialNodeId === null);
}

/** The user's cameras that belong to no zone, in the catalogue's order. */
export function unassignedCamerasProvider(services: AppServices, user: AuthUser | null) {
  return queryOptions({ ...cameraSourcesProvider(services, user), select: unassigned });
}

/** Retry of the camera picker: the user's catalogue is asked again. */
export function reloadUnassignedCameras(services: AppServices, user: AuthUser | null): void {
  void services.read(queryClientProvider).invalidateQueries({ queryKey: unassignedCamerasProvider(services, user).queryKey });
}

export interface CreateNodeArgs {
  readonly name: string;
  readonly tipo: SpatialNodeTipo;
  readonly parentId: string | null;
  readonly descripcion: string | null;
  readonly points: readonly GeoPoint[];
  readonly piso: number | null;
}

export interface UpdateNodeArgs {
  readonly name: string;
  readonly descripcion: string | null;
  readonly points: readonly GeoPoint[] | null;
  readonly piso: number | null;
}

const REBUILD_QUERY = { min_count: 3, max_gap_s: 300 } as const;

/**
 * Every change to the tree. Each awaits its call, then invalidates in a fixed order; a failed
 * call reaches the caller and leaves every cell as it was.
 */
export class GeocercasActions {
  constructor(
    private readonly services: AppServices,
    private readonly queryClient: QueryClient,
  ) {}

  private get _repo() {
    return this.services.read(spatialRepositoryProvider);
  }

  private invalidate(key: readonly unknown[]): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: key });
  }

  private _invalidateTree(): void {
    void this.invalidate(geocercasKeys.children);
    void this.invalidate(geocercasKeys.detail);
  }

  private afterCameraChange(): void {
    void this.invalidate(geocercasKeys.cameras);
    void this.invalidate(streamKeys.cameraSources);
    this._invalidateTree();
  }

  async createNode(args: CreateNodeArgs): Promise<SpatialNode> {
    const created = await this._repo.createNode({
      name: args.name,
      tipo: args.tipo,
      parentId: args.parentId,
      descripcion: args.descripcion,
      geoPoligono: args.points,
      piso: args.piso,
    });
    this._invalidateTree();
    return created;
  }

  async updateNode(id: string, args: UpdateNodeArgs): Promise<void> {
    await this._repo.updateNode(id, { name: args.name, descripcion: args.descripcion, geoPoligono: args.points, piso: args.piso });
    this._invalidateTree();
  }

  async deleteNode(id: string): Promise<void> {
    await this._repo.deleteNode(id);
    this._invalidateTree();
    void this.invalidate(streamKeys.cameraSources);
  }

  async assignCamera(nodeId: string, sourceId: string): Promise<void> {
    await this._repo.assignCamera(nodeId, sourceId);
    this.afterCameraChange();
  }

  async unassignCamera(nodeId: string, sourceId: string): Promise<void> {
    await this._repo.unassignCamera(nodeId, sourceId);
    this.afterCameraChange();
  }

  async rebuildAdjacencies(): Promise<AdjacencyRebuild> {
    const reply = await this.services.read(apiClientProvider).post('/api/v1/stream/adjacencies/rebuild', { query: REBUILD_QUERY, as: 'object' });
    return adjacencyRebuildFromJson(reply);
  }
}

export const geocercasActionsProvider = provider<GeocercasActions>('geocercasActionsProvider', (s) => new GeocercasActions(s, s.read(queryClientProvider)));

/**
 * One action of the zones pages. It is sent in full even if the view that asked leaves (the
 * server is changing the tree); what the view does with its outcome runs only while it is up.
 */
export function useGeocercasAction<T>() {
  const services = useAppServices();
  return useMutation(
    { mutationFn: (run: (actions: GeocercasActions) => Promise<T>) => run(services.read(geocercasActionsProvider)) },
    useService(queryClientProvider),
  );
}
