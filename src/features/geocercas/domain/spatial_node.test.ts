/*
 * Checks how zone data from the server is read, ordered and drawn on. Most cases feed loosely
 * shaped JSON to the parsers and expect a fallback instead of an exception: unreadable points are
 * skipped, unknown types become exterior and bad counts become 0. The adjacency counts at the end
 * are stricter and throw on a value that is not a number. The draft cases cover the three-point
 * minimum and the owner check that the editor's save relies on.
 */
import { describe, expect, it } from 'vitest';

import { adjacencyRebuildFromJson } from './adjacency_rebuild';
import { PolygonDraft, SpatialNode, SpatialNodeTipo, SpatialNodeWithBreadcrumb } from './spatial_node';

describe('SpatialNode.parsePolygon', () => {
  it('keeps only elements with both coordinates readable', () => {
    // Numeric text is accepted as a coordinate. The other three elements go: one has an unreadable
    // latitude, one is not an object and one has no longitude.
    expect(SpatialNode.parsePolygon([{ lat: '19.43', lng: -99.13 }, { lat: 'norte', lng: 1 }, 5, { lat: 1 }])).toEqual([{ lat: 19.43, lng: -99.13 }]);
  });

  it.each([undefined, null, {}, 'x', 3])('gives no points for %j', (value) => {
    expect(SpatialNode.parsePolygon(value)).toEqual([]);
  });

  // An outline may or may not repeat its first point at the end; the parser neither removes nor
  // adds one.
  it('keeps a repeated closing point and writes points back unchanged', () => {
    const points = SpatialNode.parsePolygon([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
      { lat: 1, lng: 2 },
    ]);
    expect(points).toHaveLength(3);
    expect(SpatialNode.polygonToJson(points)).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
      { lat: 1, lng: 2 },
    ]);
  });
});

describe('SpatialNode.center', () => {
  // The server's centre counts only when both halves are readable. Otherwise the mean of the
  // points is used, repeats included: latitudes 0, 3 and 0 give 3 / 3 = 1.
  it.each([
    ['the given centre wins', { centro_lat: 10, centro_lng: '20', geo_poligono: [{ lat: 0, lng: 0 }] }, { lat: 10, lng: 20 }],
    ['no outline and no full centre', { centro_lat: 10, geo_poligono: {} }, null],
    [
      'half a centre falls back to the mean',
      {
        centro_lat: 10,
        geo_poligono: [
          { lat: 0, lng: 0 },
          { lat: 2, lng: 4 },
        ],
      },
      { lat: 1, lng: 2 },
    ],
    [
      'a repeated point counts twice',
      {
        geo_poligono: [
          { lat: 0, lng: 0 },
          { lat: 3, lng: 3 },
          { lat: 0, lng: 0 },
        ],
      },
      { lat: 1, lng: 1 },
    ],
    ['one point is enough', { geo_poligono: [{ lat: 5, lng: 6 }] }, { lat: 5, lng: 6 }],
  ])('%s', (_, json, center) => {
    expect(SpatialNode.fromJson(json).center).toEqual(center);
  });
});

describe('SpatialNode.fromJson', () => {
  // The match is exact, case included, so 'piso' falls back to exterior just as a number or null
  // does.
  it.each([
    ['PISO', SpatialNodeTipo.piso],
    ['ZONA_INTERNA', SpatialNodeTipo.zonaInterna],
    ['piso', SpatialNodeTipo.exterior],
    ['Piso', SpatialNodeTipo.exterior],
    [2, SpatialNodeTipo.exterior],
    [null, SpatialNodeTipo.exterior],
  ])('reads the type %j as %s', (tipo, expected) => {
    expect(SpatialNode.fromJson({ tipo }).tipo).toBe(expected);
  });

  // A number is cut to its whole part, but text must already be whole: 4.7 gives 4 while '4.5'
  // gives 0.
  it.each([
    ['4', 4],
    [4.7, 4],
    ['4.5', 0],
    [null, 0],
  ])('reads a count of %j as %d', (count, expected) => {
    expect(SpatialNode.fromJson({ children_count: count, cameras_count: count }).childrenCount).toBe(expected);
  });

  // The second corner of plano_bounds has one number instead of two, and the other dropped keys
  // have wrong types; none of them may stop the node from being read.
  it('reads a whole node and tolerates the keys it drops', () => {
    const node = SpatialNode.fromJson({
      id: 7,
      name: 'Patio',
      tipo: 'EDIFICIO',
      descripcion: 'Norte',
      piso: -2.9,
      orden: '3',
      plano_bounds: [[1, 2], [3]],
      plano_url: {},
      zoom_nivel: 'x',
      parent_id: [1],
    });
    expect(node).toMatchObject({ id: '7', name: 'Patio', tipo: SpatialNodeTipo.edificio, descripcion: 'Norte', piso: -2, orden: 3, geoPoligono: [] });
  });

  it('reads the breadcrumb outermost first, skipping what is not an object', () => {
    // The detail reply is the node itself with a breadcrumb key added, so one object feeds both
    // parts.
    const detail = SpatialNodeWithBreadcrumb.fromJson({ id: 'c', name: 'C', breadcrumb: [{ id: 'a' }, 'x', { id: 'b' }] });
    expect(detail.node.id).toBe('c');
    expect(detail.breadcrumb.map((n) => n.id)).toEqual(['a', 'b']);
    expect(SpatialNodeWithBreadcrumb.fromJson({ breadcrumb: {} }).breadcrumb).toEqual([]);
  });

  it('orders siblings by "orden", then by name in code-unit order', () => {
    const nodes = [
      { name: 'b', orden: 1 },
      { name: 'z', orden: 0 },
      { name: 'B', orden: 1 },
    ].map((j) => SpatialNode.fromJson(j));
    // "z" comes first through its lower "orden". Between the two with equal "orden", 'B' (code
    // unit 66) precedes 'b' (98).
    expect([...nodes].sort(SpatialNode.compare).map((n) => n.name)).toEqual(['z', 'B', 'b']);
  });
});

describe('PolygonDraft', () => {
  it('can finish from three points and shows its points only to its own editor', () => {
    const draft = new PolygonDraft(
      [
        { lat: 0, lng: 0 },
        { lat: 1, lng: 1 },
      ],
      true,
      { kind: 'edit', nodeId: 'a' },
    );
    expect(draft.canFinish).toBe(false);
    // copyWith replaces the points but keeps the owner, so adding a point does not detach the
    // drawing from its editor.
    expect(draft.copyWith([...draft.points, { lat: 2, lng: 2 }]).canFinish).toBe(true);
    expect(draft.pointsFor({ kind: 'edit', nodeId: 'a' })).toHaveLength(2);
    expect(draft.pointsFor({ kind: 'edit', nodeId: 'b' })).toEqual([]);
    // Editing zone 'a' and creating under zone 'a' are different owners, although the id is the
    // same.
    expect(draft.pointsFor({ kind: 'create', parentId: 'a' })).toEqual([]);
    // The empty draft has a null owner, which matches no editor, not even a create at the root.
    expect(PolygonDraft.empty.pointsFor({ kind: 'create', parentId: null })).toEqual([]);
  });
});

describe('adjacencyRebuildFromJson', () => {
  it('takes the integer part of each count, absent or null as 0', () => {
    // 12.9 is cut to 12, and the key that is missing altogether counts as 0, like the null one.
    expect(adjacencyRebuildFromJson({ edges_created: 12.9, candidate_pairs: null })).toEqual({ edges: 12, pairs: 0, transitions: 0 });
  });

  it('refuses a count that is not a number', () => {
    expect(() => adjacencyRebuildFromJson({ edges_created: '12' })).toThrow('Respuesta inesperada del servidor.');
  });
});
