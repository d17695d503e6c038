/*
 * Checks the rules that turn the zone editor's form into a request, using plain values with no
 * network or screen. The parent zone decides which types are offered, the floor text is tested
 * once as typed and once as saved, and planSave combines form, zone, parent and drawing into an
 * error, a create or an update. The drawing cases depend on the owner stored in the draft, which
 * has to match the editor being saved.
 */
import { describe, expect, it } from 'vitest';

import { PolygonDraft, SpatialNode, SpatialNodeTipo } from '../domain/spatial_node';
import { allowedTipos, FLOOR_INPUT, parseFloor, planSave } from './node_editor_rules';

/**
 * Goes through fromJson, so `tipo` must be the exact wire text; a misspelt one would silently
 * become exterior.
 */
const node = (id: string, tipo: string) => SpatialNode.fromJson({ id, name: id, tipo });
const triangle = [
  { lat: 0, lng: 0 },
  { lat: 0, lng: 1 },
  { lat: 1, lng: 1 },
];
/**
 * The padded name and blank description show the trimming: they are saved as 'Nave' and null.
 */
const values = { name: ' Nave ', tipo: SpatialNodeTipo.exterior, floor: '', descripcion: ' ' };

describe('allowedTipos', () => {
  it.each([
    [null, ['exterior']],
    ['EXTERIOR', ['exterior', 'edificio']],
    ['EDIFICIO', ['piso']],
    ['PISO', ['zonaInterna']],
    ['ZONA_INTERNA', ['zonaInterna']],
  ])('under %s', (tipo, allowed) => {
    expect(allowedTipos(tipo === null ? null : node('p', tipo)).map((t) => t.name)).toEqual(allowed);
  });
});

describe('the floor field', () => {
  it.each([
    ['-2', true, -2],
    ['-', true, null],
    ['', true, null],
    ['3', true, 3],
    ['1.5', false, null],
    ['--1', false, null],
  ])('%j: typed %s, saved as %s', (text, typed, floor) => {
    // A lone "-" has to pass while typing, or "-2" could not be entered, yet it parses to null.
    expect(FLOOR_INPUT.test(text)).toBe(typed);
    expect(parseFloor(text)).toBe(floor);
  });
});

describe('planSave', () => {
  it('refuses an empty name and a floor zone without a floor', () => {
    expect(planSave({ ...values, name: '  ' }, null, null, PolygonDraft.empty)).toEqual({ kind: 'error', message: 'El nombre es obligatorio.' });
    // "-" counts as no floor, and only the piso type insists on having one.
    expect(planSave({ ...values, tipo: SpatialNodeTipo.piso, floor: '-' }, null, node('e', 'EDIFICIO'), PolygonDraft.empty)).toEqual({
      kind: 'error',
      message: 'Indica el número de piso.',
    });
  });

  it('creates with the drawing made for a new zone under this parent', () => {
    // With nothing edited and no parent, the editor's owner is also a create under null, so the
    // triangle is accepted.
    const draft = new PolygonDraft(triangle, true, { kind: 'create', parentId: null });
    expect(planSave(values, null, null, draft)).toEqual({
      kind: 'create',
      args: { name: 'Nave', tipo: SpatialNodeTipo.exterior, parentId: null, descripcion: null, points: triangle, piso: null },
    });
  });

  it('ignores an outline drawn for another zone, and fewer than three points', () => {
    const forA = new PolygonDraft(triangle, true, { kind: 'edit', nodeId: 'a' });
    // Null leaves the outline out of an update, whereas a create carries an empty list.
    expect(planSave(values, node('b', 'EXTERIOR'), null, forA)).toMatchObject({ kind: 'update', nodeId: 'b', args: { points: null } });
    expect(planSave(values, null, null, forA)).toMatchObject({ kind: 'create', args: { points: [] } });
    const short = new PolygonDraft(triangle.slice(0, 2), true, { kind: 'edit', nodeId: 'b' });
    expect(planSave(values, node('b', 'EXTERIOR'), null, short)).toMatchObject({ args: { points: null } });
    expect(planSave(values, node('a', 'EXTERIOR'), null, forA)).toMatchObject({ args: { points: triangle } });
  });

  it('saves a floor of minus two inside a building', () => {
    // parseFloor trims the text first, so ' -2 ' is saved as -2.
    expect(planSave({ ...values, tipo: SpatialNodeTipo.piso, floor: ' -2 ' }, null, node('e', 'EDIFICIO'), PolygonDraft.empty)).toMatchObject({
      args: { parentId: 'e', piso: -2 },
    });
  });
});
