/** A box in pixels: left, top, right, bottom. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export function rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

/**
 * Neither helper takes an absolute value, so a box with left and right swapped has a negative
 * width.
 */
export const rectWidth = (r: Rect): number => r.right - r.left;
export const rectHeight = (r: Rect): number => r.bottom - r.top;

/** Intersection over union, 0 to 1; boxes that only touch overlap 0. */
export function intersectionOverUnion(a: Rect, b: Rect): number {
  const x1 = Math.max(a.left, b.left);
  const x2 = Math.min(a.right, b.right);
  // Stopping here keeps a negative width from multiplying with a negative height into a positive
  // overlap.
  if (x1 >= x2) return 0;
  const y1 = Math.max(a.top, b.top);
  const y2 = Math.min(a.bottom, b.bottom);
  if (y1 >= y2) return 0;
  const intersection = (x2 - x1) * (y2 - y1);
  const union = rectWidth(a) * rectHeight(a) + rectWidth(b) * rectHeight(b) - intersection;
  // Boxes 0,0,10,10 and 5,0,15,10 share 50 of a union of 150, giving 1/3. The check also avoids a
  // division by zero.
  return union <= 0 ? 0 : intersection / union;
}
