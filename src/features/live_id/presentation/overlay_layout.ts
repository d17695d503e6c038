import type { FaceIdStatus } from '../domain/live_id_models';
import type { PlateStatus } from '../domain/plate_models';
import type { Rect, Size } from '../domain/rect';

/** A box of the upright image in the coordinates of a view the image covers (and overflows). */
export function boxToWidget(box: Rect, image: Size, view: Size, mirrored: boolean): Rect {
  const b = mirrored ? { left: image.width - box.right, top: box.top, right: image.width - box.left, bottom: box.bottom } : box;
  const scale = Math.max(view.width / image.width, view.height / image.height);
  const dx = (view.width - image.width * scale) / 2;
  const dy = (view.height - image.height * scale) / 2;
  return { left: b.left * scale + dx, top: b.top * scale + dy, right: b.right * scale + dx, bottom: b.bottom * scale + dy };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Where a face's tag goes: above its box, or under it when it would leave the top. */
export function faceTagOrigin(box: Rect, tag: Size, view: Size): { left: number; top: number } {
  let top = box.top - tag.height - 6;
  if (top < 0) top = Math.min(box.bottom + 6, view.height - tag.height);
  return { left: clamp(box.left, 0, Math.max(0, view.width - tag.width)), top };
}

/** Where a plate's tag goes: under its box, or above it when it would leave the bottom. */
export function plateTagOrigin(box: Rect, tag: Size, view: Size): { left: number; top: number } {
  let top = box.bottom + 6;
  if (top + tag.height > view.height) top = Math.max(0, box.top - tag.height - 6);
  return { left: clamp(box.left, 0, Math.max(0, view.width - tag.width)), top };
}

/** The dashes of one side of the given length: 9 px on, 6 px off, from its starting corner. */
export function dashes(length: number): [number, number][] {
  const out: [number, number][] = [];
  for (let p = 0; p < length; p = Math.min(p + 9, length) + 6) out.push([p, Math.min(p + 9, length)]);
  return out;
}

export const FACE_COLORS: Readonly<Record<FaceIdStatus, string>> = {
  pending: '#94A3B8',
  lowQuality: '#64748B',
  querying: '#F59E0B',
  identified: '#16A34A',
  confirmingUnknown: '#F59E0B',
  unknown: '#F5F5F5',
  failed: '#DC2626',
};

export const PLATE_COLORS: Readonly<Record<PlateStatus, string>> = {
  voting: '#94A3B8',
  reporting: '#F59E0B',
  registered: '#2563EB',
  watchlisted: '#DC2626',
  rejected: '#64748B',
  failed: '#9333EA',
};
