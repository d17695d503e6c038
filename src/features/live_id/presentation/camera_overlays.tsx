/*
 * Draws boxes and name tags for tracked faces and plates over the camera preview. Each overlay
 * component builds a paint function from its list, the image size and the mirroring, and hands it
 * to a shared canvas component that takes care of pixel ratio, clearing and resizing. The paint
 * functions map boxes from image to view coordinates first and do the rest in view pixels, so tags
 * and line widths don't scale with the camera image.
 */
import { useEffect, useMemo, useRef } from 'react';

import type { TrackedFace } from '../domain/live_id_models';
import type { TrackedPlate } from '../domain/plate_models';
import type { Rect, Size } from '../domain/rect';
import { boxToWidget, dashes, FACE_COLORS, faceTagOrigin, layoutTagText, PLATE_COLORS, plateTagOrigin, type TagRun } from './overlay_layout';

const DARK = '#0F172A';
const SANS = 'system-ui, sans-serif';
const MONO = 'ui-monospace, "DejaVu Sans Mono", monospace';

type FaceTagStyle = 'main' | 'detail';
const FACE_TAG_FONTS: Readonly<Record<FaceTagStyle, string>> = { main: `600 13px ${SANS}`, detail: `400 12px ${SANS}` };
/**
 * Height of a tag line in pixels, 15.6; both font styles share it so that two-line tags stay even.
 */
const FACE_TAG_LINE = 13 * 1.2;

/** Appends a hex alpha to an opaque "#RRGGBB" colour. */
const withAlpha = (color: string, alpha: number) =>
  `${color}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;

/** Cuts a text to a width with "…". */
function fit(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  // Measures with the font and letter spacing currently set on the context, so the caller sets
  // both first.
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  // Drops one UTF-16 unit at a time until the rest fits together with the "…". If nothing fits,
  // the "…" alone is returned, even if it is wider than the limit.
  while (cut.length > 0 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

function percent(value: number | null): string | null {
  return value === null ? null : `${Math.round(value * 100)}%`;
}

/**
 * An identified face shows how well it matched, an unknown one how near the closest person came.
 * Other states, and a missing value, give no detail.
 */
function faceDetail(face: TrackedFace): string | null {
  if (face.status === 'identified') return percent(face.similarity);
  if (face.status === 'unknown') return percent(face.closestSimilarity);
  return null;
}

type Painter = (ctx: CanvasRenderingContext2D, view: Size) => void;

/** A canvas over the preview at the device's pixel ratio, repainted when `paint` changes. */
function OverlayCanvas({ paint, label }: { paint: Painter; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    // The bitmap is sized in device pixels while the transform lets painters work in CSS pixels.
    // At a ratio of 2, a 400 by 300 view gets an 800 by 600 bitmap. Setting the size resets the
    // context, so the transform has to follow it.
    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      const view = { width: el.clientWidth, height: el.clientHeight };
      el.width = Math.round(view.width * ratio);
      el.height = Math.round(view.height * ratio);
      const ctx = el.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, view.width, view.height);
      paint(ctx, view);
    };
    draw();
    // A layout change alone doesn't re-run the effect, so the observer redraws when the element
    // changes size. Disconnecting on cleanup keeps an old paint function from drawing over a newer
    // one.
    const observer = new ResizeObserver(draw);
    observer.observe(el);
    return () => observer.disconnect();
  }, [paint]);
  return <canvas ref={canvas} aria-label={label} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}

function roundRect(ctx: CanvasRenderingContext2D, r: Rect, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(r.left, r.top, r.right - r.left, r.bottom - r.top, radius);
}

/**
 * A missing image size becomes 0 by 0 in the painters and fails this test, so nothing is drawn
 * before the first known size.
 */
const usable = (size: Size): boolean => size.width > 0 && size.height > 0;

export function FaceOverlay({ faces, imageSize, mirrored }: { faces: readonly TrackedFace[]; imageSize: Size | null; mirrored: boolean }) {
  const paint = useFacePainter(faces, imageSize, mirrored);
  return <OverlayCanvas paint={paint} label="Rostros" />;
}

/**
 * The size is taken apart into two numbers because a new Size object with equal values would
 * otherwise count as a change. The list is compared by reference: a face changed in place would
 * not be repainted.
 */
function useFacePainter(faces: readonly TrackedFace[], imageSize: Size | null, mirrored: boolean): Painter {
  const w = imageSize?.width ?? 0;
  const h = imageSize?.height ?? 0;
  // A new painter, and so a repaint, only for a new list or another image size.
  return useMemo<Painter>(
    () => (ctx, view) => {
      const image = { width: w, height: h };
      if (!usable(image)) return;
      for (const face of faces) {
        const box = boxToWidget(face.box, image, view, mirrored);
        const color = FACE_COLORS[face.status];
        ctx.strokeStyle = color;
        ctx.lineWidth = face.status === 'identified' ? 3 : 2;
        roundRect(ctx, box, 10);
        ctx.stroke();
        const textColor = face.status === 'unknown' ? DARK : '#FFFFFF';
        // A tag may be 60 pixels wider than its face but gets at least 140: a box 100 wide allows
        // 160, one 50 wide allows 140.
        const maxWidth = Math.max(box.right - box.left + 60, 140);
        const detail = faceDetail(face);
        const runs: TagRun<FaceTagStyle>[] = [{ text: face.label, style: 'main' }];
        if (detail !== null) runs.push({ text: `  ${detail}`, style: 'detail' });
        // The layout asks for the width of each part in its own style, so the font must be
        // switched before measuring. At most two lines are requested.
        const text = layoutTagText(runs, maxWidth, 2, (part, style) => {
          ctx.font = FACE_TAG_FONTS[style];
          return ctx.measureText(part).width;
        });
        // The padding is 8 pixels at each side and 5 above and below, matching the offsets used
        // for the text further down. One line gives a height of 25.6.
        const tag = { width: text.width + 16, height: text.lines * FACE_TAG_LINE + 10 };
        const at = faceTagOrigin(box, tag, view);
        ctx.fillStyle = withAlpha(color, 0.92);
        roundRect(ctx, { left: at.left, top: at.top, right: at.left + tag.width, bottom: at.top + tag.height }, 8);
        ctx.fill();
        ctx.textBaseline = 'top';
        for (const piece of text.pieces) {
          // The font is set again for each piece because measuring left the context on whichever
          // style came last.
          ctx.font = FACE_TAG_FONTS[piece.style];
          ctx.fillStyle = piece.style === 'main' ? textColor : withAlpha(textColor, 0.8);
          // The smaller detail sits one pixel lower, on the main text's line.
          ctx.fillText(piece.text, at.left + 8 + piece.x, at.top + 5 + piece.line * FACE_TAG_LINE + (piece.style === 'main' ? 1 : 2));
        }
      }
    },
    [faces, w, h, mirrored],
  );
}

export function PlateOverlay({ plates, imageSize, mirrored }: { plates: readonly TrackedPlate[]; imageSize: Size | null; mirrored: boolean }) {
  const paint = usePlatePainter(plates, imageSize, mirrored);
  return <OverlayCanvas paint={paint} label="Matrículas" />;
}

/**
 * Each side is dashed on its own, so the pattern starts afresh at every corner.
 */
function dashedRect(ctx: CanvasRenderingContext2D, r: Rect, color: string): void {
  ctx.strokeStyle = withAlpha(color, 0.85);
  ctx.lineWidth = 2;
  const w = r.right - r.left;
  const h = r.bottom - r.top;
  // dx and dy give the unit direction of the side; a dash from a to b is measured along it from
  // the starting corner.
  const side = (x0: number, y0: number, dx: number, dy: number, length: number) => {
    for (const [a, b] of dashes(length)) {
      ctx.beginPath();
      ctx.moveTo(x0 + dx * a, y0 + dy * a);
      ctx.lineTo(x0 + dx * b, y0 + dy * b);
      ctx.stroke();
    }
  };
  // The four sides go clockwise from the top left, each starting where the one before ended.
  side(r.left, r.top, 1, 0, w);
  side(r.right, r.top, 0, 1, h);
  side(r.right, r.bottom, -1, 0, w);
  side(r.left, r.bottom, 0, -1, h);
}

/**
 * Works as the face painter does, including the comparison of the list by reference. Dashes mark a
 * plate still being voted on, and a solid frame any other status, thicker for a watch-listed one.
 */
function usePlatePainter(plates: readonly TrackedPlate[], imageSize: Size | null, mirrored: boolean): Painter {
  const w = imageSize?.width ?? 0;
  const h = imageSize?.height ?? 0;
  return useMemo<Painter>(
    () => (ctx, view) => {
      const image = { width: w, height: h };
      if (!usable(image) || plates.length === 0) return;
      for (const plate of plates) {
        const box = boxToWidget(plate.box, image, view, mirrored);
        const color = PLATE_COLORS[plate.status];
        if (plate.status === 'voting') {
          dashedRect(ctx, box, color);
        } else {
          ctx.strokeStyle = color;
          ctx.lineWidth = plate.status === 'watchlisted' ? 3.5 : 2;
          ctx.strokeRect(box.left, box.top, box.right - box.left, box.bottom - box.top);
        }
        ctx.font = `700 13px ${MONO}`;
        // Set before fitting, since letter spacing counts in the measured width and the tag is
        // sized from that.
        ctx.letterSpacing = '0.5px';
        // The limit is the box plus 80 pixels and at least 160. Unlike a face tag, this one stays
        // on one line and is cut.
        const text = fit(ctx, plate.label, Math.max(box.right - box.left + 80, 160));
        const tag = { width: ctx.measureText(text).width + 16, height: 13 * 1.2 + 10 };
        const at = plateTagOrigin(box, tag, view);
        ctx.fillStyle = withAlpha(color, 0.94);
        roundRect(ctx, { left: at.left, top: at.top, right: at.left + tag.width, bottom: at.top + tag.height }, 6);
        ctx.fill();
        ctx.textBaseline = 'top';
        ctx.fillStyle = plate.status === 'voting' ? DARK : '#FFFFFF';
        ctx.fillText(text, at.left + 8, at.top + 6);
        ctx.letterSpacing = '0px';
      }
    },
    [plates, w, h, mirrored],
  );
}
