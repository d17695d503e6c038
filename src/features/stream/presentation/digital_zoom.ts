import { useCallback, useSyncExternalStore } from 'react';

import { calcGrid, type GridSize } from './calc_grid';

export interface ZoomPoint {
  readonly x: number;
  readonly y: number;
}

export interface ZoomSize {
  readonly width: number;
  readonly height: number;
}

const MIN_SCALE = 1;
const MAX_SCALE = 8;
const WHEEL_STEP = 0.3;
const DOUBLE_TAP_SCALE = 3;
// Repeated ±0.3 steps drift in binary floating point (1 + 3 × 0.3 − 3 × 0.3 is not 1); the
// scale is kept on a fine decimal grid so zooming back out lands on 1 exactly.
const SCALE_GRID = 1e6;

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 100;

const ZERO: ZoomPoint = { x: 0, y: 0 };

// `+ 0` turns a negative zero into zero.
const clampTo = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value)) + 0;

/**
 * The zoom and pan of a video surface, magnified in software. The magnified video always
 * covers the whole view: |offset| ≤ size × (scale − 1) / 2 in each direction.
 */
export class DigitalZoom {
  private _scale = MIN_SCALE;
  private _offset: ZoomPoint = ZERO;
  private readonly listeners = new Set<() => void>();

  /** The view's layout size; its owner writes it at every layout, without notifying. */
  viewport: ZoomSize = { width: 0, height: 0 };

  static calcGrid(n: number): GridSize {
    return calcGrid(n);
  }

  get scale(): number {
    return this._scale;
  }

  get offset(): ZoomPoint {
    return this._offset;
  }

  /**
   * Scale (s, s, 1) then translate by offset / s, column-major: drawn about the view's centre,
   * a video point p (from the centre) lands at s × p + offset.
   */
  get transform(): readonly number[] {
    const s = this._scale;
    return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, this._offset.x, this._offset.y, 0, 1];
  }

  /** `transform` as a CSS transform, for an element whose transform origin is its centre. */
  get cssTransform(): string {
    return `matrix3d(${this.transform.join(',')})`;
  }

  /** Returns the function that removes the listener. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reset(): void {
    this._scale = MIN_SCALE;
    this._offset = ZERO;
    this.notify();
  }

  /** One mouse-wheel step: scrolling down (positive dy) zooms out. */
  wheel(dy: number): void {
    const next = Math.round((this._scale + (dy > 0 ? -WHEEL_STEP : WHEEL_STEP)) * SCALE_GRID) / SCALE_GRID;
    this._scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, next));
    this._offset = this._scale === MIN_SCALE ? ZERO : this.clamp(this._offset);
    this.notify();
  }

  dragBy(delta: ZoomPoint): void {
    if (this._scale <= MIN_SCALE) return;
    this._offset = this.clamp({ x: this._offset.x + delta.x, y: this._offset.y + delta.y });
    this.notify();
  }

  /** Zoomed: back to the whole picture. Otherwise ×3 with the tapped point moved to the centre. */
  doubleTapAt(point: ZoomPoint): void {
    if (this._scale > MIN_SCALE) {
      this.reset();
      return;
    }
    this._scale = DOUBLE_TAP_SCALE;
    const { width, height } = this.viewport;
    this._offset = this.clamp({
      x: (width / 2 - point.x) * DOUBLE_TAP_SCALE,
      y: (height / 2 - point.y) * DOUBLE_TAP_SCALE,
    });
    this.notify();
  }

  dispose(): void {
    this.listeners.clear();
  }

  private clamp(offset: ZoomPoint): ZoomPoint {
    const { width, height } = this.viewport;
    if (width === 0 && height === 0) return offset;
    const room = (this._scale - 1) / 2;
    return { x: clampTo(offset.x, width * room), y: clampTo(offset.y, height * room) };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Wires a surface's pointer gestures to `zoom`: its size into the viewport, the wheel, drags
 * and double taps (or double clicks). Returns the function that removes every listener.
 */
export function attachZoomGestures(element: HTMLElement, zoom: DigitalZoom): () => void {
  const measure = (width: number, height: number) => {
    zoom.viewport = { width, height };
  };
  const rect = element.getBoundingClientRect();
  measure(rect.width, rect.height);
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const box = entries[entries.length - 1]?.contentRect;
          if (box) measure(box.width, box.height);
        });
  observer?.observe(element);

  const local = (e: PointerEvent): ZoomPoint => {
    const r = element.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  // A passive listener could not keep the page from scrolling under the zoom.
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    zoom.wheel(e.deltaY);
  };

  let lastDown: { time: number; x: number; y: number } | null = null;
  let drag: { id: number; x: number; y: number } | null = null;

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const isSecondTap =
      lastDown !== null && e.timeStamp - lastDown.time <= DOUBLE_TAP_MS && Math.hypot(e.clientX - lastDown.x, e.clientY - lastDown.y) <= DOUBLE_TAP_SLOP;
    if (isSecondTap) {
      lastDown = null;
      zoom.doubleTapAt(local(e));
    } else {
      lastDown = { time: e.timeStamp, x: e.clientX, y: e.clientY };
    }
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY };
    element.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent) => {
    if (drag?.id !== e.pointerId) return;
    const delta = { x: e.clientX - drag.x, y: e.clientY - drag.y };
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY };
    if (delta.x !== 0 || delta.y !== 0) zoom.dragBy(delta);
  };

  const onPointerEnd = (e: PointerEvent) => {
    if (drag?.id === e.pointerId) drag = null;
  };

  element.addEventListener('wheel', onWheel, { passive: false });
  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('pointermove', onPointerMove);
  element.addEventListener('pointerup', onPointerEnd);
  element.addEventListener('pointercancel', onPointerEnd);
  return () => {
    observer?.disconnect();
    element.removeEventListener('wheel', onWheel);
    element.removeEventListener('pointerdown', onPointerDown);
    element.removeEventListener('pointermove', onPointerMove);
    element.removeEventListener('pointerup', onPointerEnd);
    element.removeEventListener('pointercancel', onPointerEnd);
  };
}

/**
 * A zoomable surface: `ref` goes on the element that takes the gestures, `transform` on the
 * picture inside it (with its transform origin at its centre); it follows every change.
 */
export function useDigitalZoomSurface(zoom: DigitalZoom): {
  ref: (element: HTMLElement | null) => (() => void) | undefined;
  transform: string;
} {
  const ref = useCallback((element: HTMLElement | null) => (element ? attachZoomGestures(element, zoom) : undefined), [zoom]);
  const subscribe = useCallback((onChange: () => void) => zoom.addListener(onChange), [zoom]);
  const transform = useSyncExternalStore(subscribe, () => zoom.cssTransform);
  return { ref, transform };
}
