/*
 * Translates between the app's zone types and the server's spatial routes. Writes pass through
 * createBody or updateBody, which choose the keys to send, and replies are parsed into SpatialNode
 * or RtspSource before they are returned. The repository holds no state but its client, so a
 * caller has to list again to see the effect of a change. Failures from the client are not caught
 * here and reach the caller.
 */
import type { ApiClient } from '../../../core/network/api_client';
import { Json } from '../../../core/network/json';
import { pathSegment } from '../../../core/network/path_segment';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { RtspSource } from '../../stream';
import { SpatialNode, SpatialNodeWithBreadcrumb, type GeoPoint, type SpatialNodeTipo } from '../domain/spatial_node';

const SPATIAL = '/api/v1/spatial';

/**
 * For the optional fields, null and absent mean the same: createBody leaves the key out.
 */
export interface CreateNodeBody {
  readonly name: string;
  readonly tipo: SpatialNodeTipo;
  readonly parentId?: string | null;
  readonly descripcion?: string | null;
  readonly geoPoligono?: readonly GeoPoint[];
  readonly piso?: number | null;
}

export interface UpdateNodeBody {
  readonly name: string;
  readonly descripcion?: string | null;
  readonly geoPoligono?: readonly GeoPoint[] | null;
  readonly piso?: number | null;
}

/** Keys in the server's order; a value not given is left out, never sent as null or empty. */
export function createBody(b: CreateNodeBody): Record<string, unknown> {
  // The `!= null` tests let floor 0 through, which a plain truthiness test would drop. A
  // fractional floor is cut towards zero, so -2.9 is sent as -2.
  return {
    name: b.name,
    tipo: b.tipo.wire,
    ...(b.parentId != null ? { parent_id: b.parentId } : {}),
    ...(b.descripcion != null ? { descripcion: b.descripcion } : {}),
    ...(b.geoPoligono !== undefined && b.geoPoligono.length > 0 ? { geo_poligono: SpatialNode.polygonToJson(b.geoPoligono) } : {}),
    ...(b.piso != null ? { piso: Math.trunc(b.piso) } : {}),
  };
}

/** A zone's type and parent are fixed once it exists, so neither is ever sent. */
export function updateBody(b: UpdateNodeBody): Record<string, unknown> {
  // Here an empty outline is sent as an empty list, unlike in createBody; only null or undefined
  // leaves the key out.
  return {
    name: b.name,
    ...(b.descripcion != null ? { descripcion: b.descripcion } : {}),
    ...(b.geoPoligono != null ? { geo_poligono: SpatialNode.polygonToJson(b.geoPoligono) } : {}),
    ...(b.piso != null ? { piso: Math.trunc(b.piso) } : {}),
  };
}

/**
 * Encodes the id as a single path segment, so 'a/b' becomes 'a%2Fb' and cannot reach a different
 * route.
 */
const node = (id: string) => `${SPATIAL}/nodes/${pathSegment(id)}`;

/** The server's spatial tree: zones, their outlines and the cameras assigned to them. */
export class SpatialRepository {
  constructor(private readonly api: ApiClient) {}

  async listNodes(parentId: string | null, signal?: AbortSignal): Promise<readonly SpatialNode[]> {
    // The top level is requested by leaving parent_id out, not by sending null.
    const reply = await this.api.get(`${SPATIAL}/nodes`, { query: parentId === null ? {} : { parent_id: parentId }, as: 'list', signal });
    // Sorted on a copy by "orden" and then name, so the order shown does not depend on the
    // server's.
    return [...Json.list(reply, (m) => SpatialNode.fromJson(m))].sort((a, b) => SpatialNode.compare(a, b));
  }

  async getNode(id: string, signal?: AbortSignal): Promise<SpatialNodeWithBreadcrumb> {
    return SpatialNodeWithBreadcrumb.fromJson(await this.api.get(node(id), { as: 'object', signal }));
  }

  async listNodeCameras(id: string, signal?: AbortSignal): Promise<readonly RtspSource[]> {
    // Recursive takes in cameras assigned to zones further down, not only to this one.
    const reply = await this.api.get(`${node(id)}/cameras`, { query: { recursive: true }, as: 'list', signal });
    return Json.list(reply, (m) => RtspSource.fromJson(m));
  }

  async createNode(body: CreateNodeBody): Promise<SpatialNode> {
    return SpatialNode.fromJson(await this.api.post(`${SPATIAL}/nodes`, { body: createBody(body), as: 'object' }));
  }

  async updateNode(id: string, body: UpdateNodeBody): Promise<SpatialNode> {
    return SpatialNode.fromJson(await this.api.put(node(id), { body: updateBody(body), as: 'object' }));
  }

  async deleteNode(id: string): Promise<void> {
    await this.api.delete(node(id));
  }

  async assignCamera(id: string, sourceId: string): Promise<RtspSource> {
    // The zone goes in the path and the camera in the body; the reply is the camera, now carrying
    // its zone.
    return RtspSource.fromJson(await this.api.post(`${node(id)}/cameras`, { body: { source_id: sourceId }, as: 'object' }));
  }

  async unassignCamera(id: string, sourceId: string): Promise<void> {
    await this.api.delete(`${node(id)}/cameras/${pathSegment(sourceId)}`);
  }
}

export const spatialRepositoryProvider = provider<SpatialRepository>('spatialRepositoryProvider', (s) => new SpatialRepository(s.read(apiClientProvider)));
