import { SpatialNodeTipo, type DraftOwner, type PolygonDraft, type SpatialNode } from '../domain/spatial_node';
import type { CreateNodeArgs, UpdateNodeArgs } from './geocercas_cells';

const ALLOWED: ReadonlyMap<SpatialNodeTipo, readonly SpatialNodeTipo[]> = new Map([
  [SpatialNodeTipo.exterior, [SpatialNodeTipo.exterior, SpatialNodeTipo.edificio]],
  [SpatialNodeTipo.edificio, [SpatialNodeTipo.piso]],
  [SpatialNodeTipo.piso, [SpatialNodeTipo.zonaInterna]],
  [SpatialNodeTipo.zonaInterna, [SpatialNodeTipo.zonaInterna]],
]);

/** The types a new zone may take under its parent (none at the root); the first is the default. */
export function allowedTipos(parent: SpatialNode | null): readonly SpatialNodeTipo[] {
  return parent === null ? [SpatialNodeTipo.exterior] : (ALLOWED.get(parent.tipo) ?? [SpatialNodeTipo.exterior]);
}

/** What the floor field accepts while typing: an optional minus sign and digits. */
export const FLOOR_INPUT = /^-?\d*$/;

/** A whole floor number, or nothing (a lone "-" or an empty field included). */
export function parseFloor(text: string): number | null {
  const t = text.trim();
  return /^-?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export interface EditorValues {
  readonly name: string;
  readonly tipo: SpatialNodeTipo;
  readonly floor: string;
  readonly descripcion: string;
}

export type SavePlan =
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'create'; readonly args: CreateNodeArgs }
  | { readonly kind: 'update'; readonly nodeId: string; readonly args: UpdateNodeArgs };

/** The editor a sheet is: a zone being edited, or a new zone under a parent. */
export function editorOwner(editing: SpatialNode | null, parent: SpatialNode | null): DraftOwner {
  return editing !== null ? { kind: 'edit', nodeId: editing.id } : { kind: 'create', parentId: parent?.id ?? null };
}

/**
 * What saving the editor sends. Only a drawing started for this editor counts, so an outline
 * drawn for one zone never lands on another.
 */
export function planSave(values: EditorValues, editing: SpatialNode | null, parent: SpatialNode | null, draft: PolygonDraft): SavePlan {
  const name = values.name.trim();
  if (name === '') return { kind: 'error', message: 'El nombre es obligatorio.' };
  const piso = parseFloor(values.floor);
  if (values.tipo === SpatialNodeTipo.piso && piso === null) return { kind: 'error', message: 'Indica el número de piso.' };
  const descripcion = values.descripcion.trim() === '' ? null : values.descripcion.trim();
  const points = draft.pointsFor(editorOwner(editing, parent));
  const outline = points.length >= 3 ? points : null;
  if (editing !== null) return { kind: 'update', nodeId: editing.id, args: { name, descripcion, points: outline, piso } };
  return { kind: 'create', args: { name, tipo: values.tipo, parentId: parent?.id ?? null, descripcion, points: outline ?? [], piso } };
}
