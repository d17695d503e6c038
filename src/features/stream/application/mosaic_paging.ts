/** Cameras on one page of the server-composed mosaic. */
export const MOSAIC_PER_PAGE = 16;

/** Slower horizontal flings than this, in logical pixels per second, are not page turns. */
export const MIN_SWIPE_VELOCITY = 250;

/**
 * The mosaic indices shown on `page`: the user's allowed indices (every index when null),
 * all of them on page 0, else that page's run of 16.
 */
export function pageIndices(allowed: readonly number[] | null, sourcesCount: number, page: number): readonly number[] {
  const all = allowed ?? Array.from({ length: Math.max(0, sourcesCount) }, (_, i) => i);
  if (page === 0) return all;
  const start = (page - 1) * MOSAIC_PER_PAGE;
  if (start >= all.length) return [];
  return all.slice(start, Math.min(start + MOSAIC_PER_PAGE, all.length));
}

export interface SwipeInput {
  readonly page: number;
  readonly focused: number | null;
  /** Along the drag's axis; negative is a swipe to the left. */
  readonly velocity: number;
  readonly totalPages: number;
}

/** The page a horizontal fling turns to, or null when it turns none. */
export function swipeTarget({ page, focused, velocity, totalPages }: SwipeInput): number | null {
  if (focused !== null || page === 0) return null;
  if (Math.abs(velocity) < MIN_SWIPE_VELOCITY) return null;
  const next = velocity < 0 ? page + 1 : page - 1;
  return next >= 1 && next <= totalPages ? next : null;
}

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** The largest box of aspect ratio `aspect` (width ÷ height) that fits `width` × `height`. */
export function fittedBox(width: number, height: number, aspect: number): BoxSize {
  if (width / aspect <= height) return { width, height: width / aspect };
  return { width: height * aspect, height };
}

export interface DragSample {
  /** Milliseconds. */
  readonly time: number;
  readonly x: number;
}

// A drag's speed is read from its last 100 ms; a pointer that rested 40 ms before lifting had stopped.
const VELOCITY_WINDOW_MS = 100;
const STOPPED_AFTER_MS = 40;

/** The horizontal speed, in logical pixels per second, at which a drag ended at `endTime`. */
export function dragVelocity(samples: readonly DragSample[], endTime: number): number {
  const last = samples.at(-1);
  if (last === undefined || endTime - last.time > STOPPED_AFTER_MS) return 0;
  const first = samples.find((s) => last.time - s.time <= VELOCITY_WINDOW_MS) ?? last;
  const elapsed = last.time - first.time;
  return elapsed <= 0 ? 0 : ((last.x - first.x) / elapsed) * 1000;
}
