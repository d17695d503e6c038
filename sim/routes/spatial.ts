/*
 * Simulates the zone API in memory: a tree of zones, the cameras assigned to them and a preset
 * answer to adjacency rebuilds. The tree is a flat list linked by parent_id, and membership is
 * stored on the camera, so a zone holds no list of its children or cameras. Each public handler
 * authorizes first, then looks up or validates, and finally changes the shared state in place.
 * Control routes for tests are added only when a control router exists, and they skip
 * authorization.
 */
import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { authorizeStream, publicCamera, type SimCamera } from './stream';

/** A zone as stored; the counts are worked out on every reply. */
export interface SimSpatialNode {
  id: string;
  name: string;
  tipo: string;
  /**
   * Null marks a top-level zone. The routes set it at creation and refuse to change it, which
   * keeps the tree free of cycles.
   */
  parent_id: string | null;
  descripcion: string | null;
  geo_poligono: { lat: number; lng: number }[] | null;
  /**
   * The routes create zones with a null centre and never fill it in; only seeding gives one.
   */
  centro_lat: number | null;
  centro_lng: number | null;
  piso: number | null;
  orden: number;
  created_at: string;
  updated_at: string;
}

/** The spatial tree and the last adjacency rebuild's figures. */
export interface SimSpatial {
  /**
   * Deleting replaces this array, so read it from the state each time instead of holding a
   * reference.
   */
  nodes: SimSpatialNode[];
  /**
   * Only grows, so the id of a deleted zone is not handed out again.
   */
  next_id: number;
  /**
   * Typed unknown because the control route stores whatever values it is sent, unchecked.
   */
  rebuild: { edges_created: unknown; candidate_pairs: unknown; transitions_considered: unknown };
  /** The query of every rebuild request, for tests. */
  rebuild_requests: Record<string, string>[];
}

/** A zone as if created earlier, for tests and benchmarks to seed the tree with. */
export function seededSpatialNode(fields: Partial<SimSpatialNode> & Pick<SimSpatialNode, 'id' | 'name'>): SimSpatialNode {
  // The given fields are spread last and so win over the defaults. next_id is not touched, so a
  // seeded id should not have the "zona-1" form that created zones get.
  return {
    tipo: 'EXTERIOR',
    parent_id: null,
    descripcion: null,
    geo_poligono: null,
    centro_lat: null,
    centro_lng: null,
    piso: null,
    orden: 0,
    created_at: '2026-12-01T10:00:00',
    updated_at: '2026-12-01T10:00:00',
    ...fields,
  };
}

export function initialSpatial(): SimSpatial {
  return { nodes: [], next_id: 1, rebuild: { edges_created: 12, candidate_pairs: 30, transitions_considered: 148 }, rebuild_requests: [] };
}

const SPATIAL = '/api/v1/spatial/nodes';
const TIPOS = ['EXTERIOR', 'EDIFICIO', 'PISO', 'ZONA_INTERNA'];

function invalid(loc: string, msg: string): HttpError {
  return new HttpError(422, [{ type: 'value_error', loc: ['body', loc], msg }]);
}

/**
 * Accepts an empty list and does not check coordinate ranges. Each point is rebuilt from its two
 * numbers, so extra properties are dropped; a null point is refused like one without coordinates.
 */
function polygonFrom(value: unknown): { lat: number; lng: number }[] {
  if (!Array.isArray(value)) throw invalid('geo_poligono', 'Input should be a valid list');
  return value.map((p: unknown) => {
    const point = p as { lat?: unknown; lng?: unknown } | null;
    if (typeof point?.lat !== 'number' || typeof point.lng !== 'number') throw invalid('geo_poligono', 'Each point needs lat and lng');
    return { lat: point.lat, lng: point.lng };
  });
}

/**
 * Missing and null both mean no floor. Negative integers pass, 1.5 does not.
 */
function pisoFrom(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw invalid('piso', 'Input should be a valid integer');
  return value;
}

export function register(router: SimRouters, ctx: SimContext): void {
  const api = router.api;
  // Looked up on each call, so a replaced spatial state is picked up by handlers registered
  // earlier.
  const state = (): SimSpatial => ctx.state.spatial;
  const authorize = (req: SimRequest) => authorizeStream(ctx, req, 'geocercas.view');

  // Returns the stored object itself, not a copy: the update handler edits the zone through it.
  // Other handlers call it just for its 404.
  function nodeById(id: string): SimSpatialNode {
    const found = state().nodes.find((n) => n.id === id);
    if (!found) throw new HttpError(404, 'Nodo no encontrado');
    return found;
  }

  // The result includes the starting zone. Passes repeat until one adds nothing, because a child
  // may stand before its parent in the list. With c (under b) listed before b (under a), starting
  // from a: the first pass adds b, the second adds c, the third ends the loop.
  function descendants(id: string): Set<string> {
    const ids = new Set([id]);
    for (let grew = true; grew;) {
      grew = false;
      for (const n of state().nodes) {
        if (n.parent_id !== null && ids.has(n.parent_id) && !ids.has(n.id)) {
          ids.add(n.id);
          grew = true;
        }
      }
    }
    return ids;
  }

  const cameras = (): SimCamera[] => ctx.state.cameras;

  // Both counts cover direct members only; sub-zones' cameras are not included.
  function publicNode(n: SimSpatialNode): Record<string, unknown> {
    return {
      ...n,
      children_count: state().nodes.filter((c) => c.parent_id === n.id).length,
      cameras_count: cameras().filter((c) => c.spatial_node_id === n.id).length,
    };
  }

  api.get(SPATIAL, (req, res) => {
    authorize(req);
    // A missing or empty parent_id lists the top-level zones. An unknown one yields an empty list,
    // not a 404.
    const parent = req.query.get('parent_id');
    json(
      res,
      200,
      state()
        .nodes.filter((n) => n.parent_id === (parent === null || parent === '' ? null : parent))
        .map(publicNode),
    );
  });

  api.get(`${SPATIAL}/:id`, (req, res) => {
    authorize(req);
    const n = nodeById(req.params.id);
    const breadcrumb: Record<string, unknown>[] = [];
    // Climbs from the parent to the root, putting each ancestor in front. For c under b under a,
    // the breadcrumb is a, b; the zone itself is left out.
    for (let p = n.parent_id; p !== null;) {
      const parent = nodeById(p);
      breadcrumb.unshift(publicNode(parent));
      p = parent.parent_id;
    }
    json(res, 200, { ...publicNode(n), breadcrumb });
  });

  api.post(SPATIAL, async (req, res) => {
    authorize(req);
    const body = await objectBody(req);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') throw invalid('name', 'String should have at least 1 character');
    const tipo = typeof body.tipo === 'string' ? body.tipo : '';
    if (!TIPOS.includes(tipo)) throw invalid('tipo', `Input should be ${TIPOS.join(', ')}`);
    const parentId = typeof body.parent_id === 'string' ? body.parent_id : null;
    // Called for its 404, so that a new zone cannot point at a parent that does not exist.
    if (parentId !== null) nodeById(parentId);
    const now = ctx.wall.text();
    const node: SimSpatialNode = {
      id: `zona-${state().next_id++}`,
      name,
      tipo,
      parent_id: parentId,
      descripcion: typeof body.descripcion === 'string' ? body.descripcion : null,
      geo_poligono: 'geo_poligono' in body ? polygonFrom(body.geo_poligono) : null,
      centro_lat: null,
      centro_lng: null,
      piso: pisoFrom(body.piso),
      orden: 0,
      created_at: now,
      updated_at: now,
    };
    // Added only once the whole body has passed, so a refused request leaves no zone behind.
    state().nodes.push(node);
    json(res, 201, publicNode(node));
  });

  api.put(`${SPATIAL}/:id`, async (req, res) => {
    authorize(req);
    const n = nodeById(req.params.id);
    const body = await objectBody(req);
    // Tests for the key, not the value, so even resending the current type or a null parent is
    // refused.
    if ('tipo' in body || 'parent_id' in body) throw invalid('tipo', 'Type and parent cannot change');
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') throw invalid('name', 'String should have at least 1 character');
    n.name = name;
    // Keys that are absent leave their value alone. A null piso clears the floor, a null
    // geo_poligono is refused, and a null descripcion is ignored.
    if (typeof body.descripcion === 'string') n.descripcion = body.descripcion;
    if ('geo_poligono' in body) n.geo_poligono = polygonFrom(body.geo_poligono);
    if ('piso' in body) n.piso = pisoFrom(body.piso);
    n.updated_at = ctx.wall.text();
    json(res, 200, publicNode(n));
  });

  // Deleting a zone takes its sub-zones with it and frees every camera assigned to any of them.
  api.delete(`${SPATIAL}/:id`, (req, res) => {
    authorize(req);
    nodeById(req.params.id);
    // Must be collected before the list is filtered, since the sub-zones are found through it.
    const gone = descendants(req.params.id);
    state().nodes = state().nodes.filter((n) => !gone.has(n.id));
    for (const c of cameras()) if (typeof c.spatial_node_id === 'string' && gone.has(c.spatial_node_id)) c.spatial_node_id = null;
    json(res, 200, { ok: true });
  });

  api.get(`${SPATIAL}/:id/cameras`, (req, res) => {
    authorize(req);
    nodeById(req.params.id);
    const within = req.query.get('recursive') === 'true' ? descendants(req.params.id) : new Set([req.params.id]);
    json(
      res,
      200,
      cameras()
        .filter((c) => typeof c.spatial_node_id === 'string' && within.has(c.spatial_node_id))
        .map(publicCamera),
    );
  });

  api.post(`${SPATIAL}/:id/cameras`, async (req, res) => {
    authorize(req);
    const n = nodeById(req.params.id);
    const body = await objectBody(req);
    const camera = cameras().find((c) => c.id === body.source_id);
    if (!camera) throw new HttpError(404, 'Cámara no encontrada');
    // A camera holds a single zone id, so assigning it here also takes it out of its former zone.
    camera.spatial_node_id = n.id;
    json(res, 200, publicCamera(camera));
  });

  // Unassigning through an ancestor frees the camera too: the page lists sub-zones' cameras.
  api.delete(`${SPATIAL}/:id/cameras/:cameraId`, (req, res) => {
    authorize(req);
    nodeById(req.params.id);
    const camera = cameras().find((c) => c.id === req.params.cameraId);
    if (!camera || typeof camera.spatial_node_id !== 'string' || !descendants(req.params.id).has(camera.spatial_node_id)) {
      throw new HttpError(404, 'La cámara no está en esta zona');
    }
    camera.spatial_node_id = null;
    json(res, 200, { ok: true });
  });

  api.post('/api/v1/stream/adjacencies/rebuild', (req, res) => {
    authorize(req);
    // If a query parameter is repeated, the last value is the one kept.
    state().rebuild_requests.push(Object.fromEntries(req.query.entries()));
    json(res, 200, state().rebuild);
  });

  const { control } = router;
  if (!control) return;

  /** Sets the figures the next rebuild answers with. */
  control.post('/__sim/spatial/rebuild', async (req, res) => {
    const body = await objectBody(req);
    state().rebuild = { edges_created: body.edges_created, candidate_pairs: body.candidate_pairs, transitions_considered: body.transitions_considered };
    json(res, 200, state().rebuild);
  });

  /** The tree, the rebuild requests and which zone each camera is in. */
  control.get('/__sim/spatial', (_req, res) => {
    // Unassigned cameras are given an explicit null, as an undefined value would vanish from the
    // JSON.
    json(res, 200, { ...state(), assignments: Object.fromEntries(cameras().map((c) => [c.id, c.spatial_node_id ?? null])) });
  });
}
