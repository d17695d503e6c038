import type { FrameRotation } from './live_frame';
import { rectHeight, rectWidth, type Rect, type Size } from './rect';

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * The square around a box with `margin` of its longer side added on each side, never larger
 * than the frame: near an edge the square moves inward rather than shrinking.
 */
export function faceCropRect(box: Rect, frame: Size, margin: number): Rect {
  const side = Math.min(Math.max(rectWidth(box), rectHeight(box)) * (1 + 2 * margin), Math.min(frame.width, frame.height));
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const left = clamp(cx - side / 2, 0, frame.width - side);
  const top = clamp(cy - side / 2, 0, frame.height - side);
  return { left, top, right: left + side, bottom: top + side };
}

/** An upright rectangle in the raw buffer of `raw` size that the rotation turns upright. */
export function bufferRect(r: Rect, raw: Size, rotation: FrameRotation): Rect {
  const { width: W, height: H } = raw;
  const { left: l, top: t, right: rr, bottom: b } = r;
  switch (rotation) {
    case 'none':
      return r;
    case 'quarter':
      return { left: t, top: H - rr, right: b, bottom: H - l };
    case 'half':
      return { left: W - rr, top: H - b, right: W - l, bottom: H - t };
    case 'threeQuarter':
      return { left: W - b, top: l, right: W - t, bottom: rr };
  }
}
