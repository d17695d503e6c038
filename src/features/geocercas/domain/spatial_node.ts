import { Json, type JsonMap } from '../../../core/network/json';

/** A zone's type; `wire` goes to the server, `label` is what screens show. */
export class SpatialNodeTipo {
  static readonly exterior = new SpatialNodeTipo('exterior', 'EXTERIOR', 'Exterior');
  static readonly edificio = new SpatialNodeTipo('edificio', 'EDIFICIO', 'Edificio');
  static readonly piso = new SpatialNodeTipo('piso', 'PISO', 'Piso');
  static readonly zonaInterna = new SpatialNodeTipo('zonaInterna', 'ZONA_INTERNA', 'Zona interna');

  static readonly values: readonly SpatialNodeTipo[] = [SpatialNodeTipo.exterior, SpatialNodeTipo.edificio, SpatialNodeTipo.piso, SpatialNodeTipo.zonaInterna];

  private constructor(
    readonly name: string,
    readonly wire: string,
    readonly label: string,
  ) {}

  /** Exact wire values only; anything else is an outdoor area. */
  static parse(value: unknown): SpatialNodeTipo {
    const text = Json.strOrNull(value);
    return SpatialNodeTipo.values.find((t) => t.wire === text) ?? SpatialNodeTipo.exterior;
  }
}

/** Latitude and longitude in degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Json.dblOrNull(v);
  return null;
}

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Read only to tolerate its shape: two corners of at least two numbers each, or nothing. */
function _parseBounds(v: unknown): readonly [GeoPoint, GeoPoint] | null {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const corners = (v as readonly unknown[]).map((c) =>
    Array.isArray(c) && c.length >= 2 && typeof c[0] === 'number' && typeof c[1] === 'number' ? { lat: c[0], lng: c[1] } : null,
  );
  return corners[0] && corners[1] ? [corners[0], corners[1]] : null;
}

/** One zone of the server's spatial tree. */
export class SpatialNode {
  readonly id!: string;
  readonly name!: string;
  readonly tipo!: SpatialNodeTipo;
  readonly descripcion!: string | null;
  readonly geoPoligono!: readonly GeoPoint[];
  readonly centroLat!: number | null;
  readonly centroLng!: number | null;
  readonly piso!: number | null;
  readonly orden!: number;
  readonly childrenCount!: number;
  readonly camerasCount!: number;

  private constructor(fields: SpatialNode) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SpatialNode {
    // Read for tolerance only; the app keeps none of these.
    void [json.parent_id, json.plano_url, _parseBounds(json.plano_bounds), json.zoom_nivel, json.created_at, json.updated_at];
    return new SpatialNode({
      id: Json.str(json.id),
      name: Json.str(json.name),
      tipo: SpatialNodeTipo.parse(json.tipo),
      descripcion: Json.strOrNull(json.descripcion),
      geoPoligono: SpatialNode.parsePolygon(json.geo_poligono),
      centroLat: coordinate(json.centro_lat),
      centroLng: coordinate(json.centro_lng),
      piso: Json.intOrNull(json.piso),
      orden: Json.int_(json.orden),
      childrenCount: Json.int_(json.children_count),
      camerasCount: Json.int_(json.cameras_count),
    } as SpatialNode);
  }

  static parsePolygon(value: unknown): readonly GeoPoint[] {
    if (!Array.isArray(value)) return [];
    const points: GeoPoint[] = [];
    for (const e of value as readonly unknown[]) {
      if (!isObject(e)) continue;
      const lat = coordinate(e.lat);
      const lng = coordinate(e.lng);
      if (lat !== null && lng !== null) points.push({ lat, lng });
    }
    return points;
  }

  static polygonToJson(points: readonly GeoPoint[]): { lat: number; lng: number }[] {
    return points.map((p) => ({ lat: p.lat, lng: p.lng }));
  }

  /** The given centre, else the mean of the outline's points, else nothing. */
  get center(): GeoPoint | null {
    if (this.centroLat !== null && this.centroLng !== null) return { lat: this.centroLat, lng: this.centroLng };
    const n = this.geoPoligono.length;
    if (n === 0) return null;
    let lat = 0;
    let lng = 0;
    for (const p of this.geoPoligono) {
      lat += p.lat;
      lng += p.lng;
    }
    return { lat: lat / n, lng: lng / n };
  }

  /** By "orden", then by name in code-unit order (no locale collation). */
  static compare(a: SpatialNode, b: SpatialNode): number {
    if (a.orden !== b.orden) return a.orden - b.orden;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  }
}

/** The node detail: the node and its ancestors, outermost first. */
export class SpatialNodeWithBreadcrumb {
  private constructor(
    readonly node: SpatialNode,
    readonly breadcrumb: readonly SpatialNode[],
  ) {}

  static fromJson(json: JsonMap): SpatialNodeWithBreadcrumb {
    return new SpatialNodeWithBreadcrumb(
      SpatialNode.fromJson(json),
      Json.list(json.breadcrumb, (m) => SpatialNode.fromJson(m)),
    );
  }
}

/** Whose editor a drawing belongs to: an existing zone's id, or a new zone under a parent (null at the root). */
export type DraftOwner = { readonly kind: 'edit'; readonly nodeId: string } | { readonly kind: 'create'; readonly parentId: string | null };

export function sameOwner(a: DraftOwner | null, b: DraftOwner | null): boolean {
  if (a === null || b === null) return false;
  if (a.kind === 'edit' && b.kind === 'edit') return a.nodeId === b.nodeId;
  if (a.kind === 'create' && b.kind === 'create') return a.parentId === b.parentId;
  return false;
}

/** The outline being drawn on the map. */
export class PolygonDraft {
  static readonly empty = new PolygonDraft([], false, null);

  constructor(
    readonly points: readonly GeoPoint[],
    readonly active: boolean,
    /** The editor the drawing was started for; only that editor shows or saves it. */
    readonly owner: DraftOwner | null = null,
  ) {}

  copyWith(points: readonly GeoPoint[]): PolygonDraft {
    return new PolygonDraft(points, this.active, this.owner);
  }

  get canFinish(): boolean {
    return this.points.length >= 3;
  }

  /** The points this editor may show and save: none when the drawing belongs to another. */
  pointsFor(owner: DraftOwner): readonly GeoPoint[] {
    return sameOwner(this.owner, owner) ? this.points : [];
  }
}
