// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

import { attachZoomGestures, DigitalZoom } from './digital_zoom';

/**
 * The default view is 1000 × 500, so the offset may reach ±500 × (scale − 1) across and half of
 * that down. The expected numbers below follow from this.
 */
function zoomed(width = 1000, height = 500): DigitalZoom {
  const zoom = new DigitalZoom();
  zoom.viewport = { width, height };
  return zoom;
}

/** Where `transform` draws a video point given from the view's centre. */
function draw(zoom: DigitalZoom, x: number, y: number) {
  // The matrix is column-major: m[0], m[1] are the x column, m[4], m[5] the y column, and m[12],
  // m[13] the translation. Reading it by rows would lose the offset.
  const m = zoom.transform;
  return { x: m[0] * x + m[4] * y + m[12], y: m[1] * x + m[5] * y + m[13] };
}

describe('DigitalZoom', () => {
  it.each([
    ['a step out from 1 stays at 1', [1], 1],
    ['dy 0 zooms in', [0], 1.3],
    ['24 steps in stop at 8', Array<number>(24).fill(-1), 8],
    ['three in and three out land on 1 exactly', [-1, -1, -1, 1, 1, 1], 1],
    ['steps out stop at 1', [-1, 1, 1, 1], 1],
  ])('wheel: %s', (_name, steps, scale) => {
    const zoom = zoomed();
    // From 1, 23 steps in reach 7.9 and the 24th would give 8.2, so the upper limit cuts it to 8.
    steps.forEach((dy) => zoom.wheel(dy));
    // toBe, not toBeCloseTo: the scale has to be exact, because a double tap decides between
    // zooming and resetting by comparing it with 1.
    expect(zoom.scale).toBe(scale);
    if (scale === 1) expect(zoom.offset).toEqual({ x: 0, y: 0 });
  });

  it.each([
    ['the top-left corner', { x: 0, y: 0 }, { x: 1000, y: 500 }],
    ['the bottom-right corner', { x: 1000, y: 500 }, { x: -1000, y: -500 }],
    ['the centre', { x: 500, y: 250 }, { x: 0, y: 0 }],
    ['a point near the centre', { x: 400, y: 300 }, { x: 300, y: -150 }],
  ])('a double tap at %s zooms to 3 with the point as far to the centre as allowed', (_name, point, offset) => {
    const zoom = zoomed();
    // The offset wanted is (centre − point) × 3. The point (400, 300) gives (300, −150), which
    // fits. The corner (0, 0) gives (1500, 750), which is cut to the limit at scale 3, (1000,
    // 500).
    zoom.doubleTapAt(point);
    expect(zoom.scale).toBe(3);
    expect(zoom.offset).toEqual(offset);
  });

  it('draws the tapped corner of the video at the corner of the view', () => {
    const zoom = zoomed();
    // With offset (1000, 500), x is 3 × −500 + 1000 = −500 and y is 3 × −250 + 500 = −250, so the
    // corner stays where it was.
    zoom.doubleTapAt({ x: 0, y: 0 });
    // The video's top-left corner, from the centre, lands on the view's top-left corner.
    expect(draw(zoom, -500, -250)).toEqual({ x: -500, y: -250 });
    expect(zoom.cssTransform).toBe('matrix3d(3,0,0,0,0,3,0,0,0,0,1,0,1000,500,0,1)');
  });

  it('a double tap while zoomed resets, also after zooming out to exactly 1', () => {
    const zoom = zoomed();
    zoom.doubleTapAt({ x: 0, y: 0 });
    // Already at 3, so this tap resets and its position plays no part.
    zoom.doubleTapAt({ x: 10, y: 10 });
    expect([zoom.scale, zoom.offset]).toEqual([1, { x: 0, y: 0 }]);
    // Goes 1.3, 1.6, 1.3, 1. If rounding left the scale slightly above 1, the next double tap
    // would reset instead of zooming to 3.
    [-1, -1, 1, 1].forEach((dy) => zoom.wheel(dy));
    zoom.doubleTapAt({ x: 500, y: 250 });
    expect(zoom.scale).toBe(3);
  });

  it.each([
    ['within range at 3', 0, { x: 100, y: -100 }, { x: 100, y: -100 }],
    ['past the edges at 3', 0, { x: 5000, y: -5000 }, { x: 1000, y: -500 }],
    ['past the edges at 2.1', 3, { x: -5000, y: 5000 }, { x: -550, y: 275 }],
  ])('a drag %s is clamped', (_name, stepsOut, delta, offset) => {
    const zoom = zoomed();
    zoom.doubleTapAt({ x: 500, y: 250 });
    // Three steps out take 3 down to 2.1, where the limits are 1000 × 1.1 / 2 = 550 and 500 × 1.1
    // / 2 = 275.
    for (let i = 0; i < stepsOut; i++) zoom.wheel(1);
    zoom.dragBy(delta);
    expect(zoom.offset.x).toBeCloseTo(offset.x, 9);
    expect(zoom.offset.y).toBeCloseTo(offset.y, 9);
  });

  it('zooming out pulls the offset into the smaller range', () => {
    const zoom = zoomed();
    zoom.doubleTapAt({ x: 0, y: 0 });
    // At 2.7 the limits are 1000 × 1.7 / 2 = 850 and 425, so the corner offset (1000, 500) no
    // longer fits. Without clamping on the wheel as well, a strip beside the video would show.
    zoom.wheel(1);
    expect(zoom.scale).toBe(2.7);
    expect(zoom.offset.x).toBeCloseTo(850);
    expect(zoom.offset.y).toBeCloseTo(425);
  });

  it('leaves the offset unclamped while the viewport is unknown', () => {
    const zoom = new DigitalZoom();
    // The drag needs a scale above 1, or it would be ignored. With a 0 × 0 viewport the limits
    // would come out as 0 and pin the offset, so clamping is skipped.
    zoom.wheel(-1);
    zoom.dragBy({ x: 5000, y: 5000 });
    expect(zoom.offset).toEqual({ x: 5000, y: 5000 });
  });

  it('notifies once per change, never for a drag while not zoomed, and nobody after dispose', () => {
    const zoom = zoomed();
    const listener = vi.fn();
    zoom.addListener(listener);
    zoom.dragBy({ x: 10, y: 10 });
    expect(listener).not.toHaveBeenCalled();
    expect(zoom.offset).toEqual({ x: 0, y: 0 });
    zoom.wheel(-1);
    zoom.dragBy({ x: 10, y: 10 });
    zoom.doubleTapAt({ x: 0, y: 0 });
    zoom.reset();
    // One each for the wheel, the drag, the double tap and the reset. The double tap finds the
    // scale at 1.3 and so goes through reset, which must not notify twice. The explicit reset
    // notifies although nothing is left to undo.
    expect(listener).toHaveBeenCalledTimes(4);
    zoom.dispose();
    zoom.wheel(-1);
    expect(listener).toHaveBeenCalledTimes(4);
  });
});

describe('attachZoomGestures', () => {
  function surface() {
    const element = document.createElement('div');
    // jsdom does no layout and would report an empty box. The corner is at (100, 50), not at the
    // origin, so a gesture that skipped the conversion to local coordinates would give wrong
    // offsets.
    element.getBoundingClientRect = () => DOMRect.fromRect({ x: 100, y: 50, width: 1000, height: 500 });
    document.body.append(element);
    const zoom = new DigitalZoom();
    const detach = attachZoomGestures(element, zoom);
    const pointer = (type: string, clientX: number, clientY: number) =>
      element.dispatchEvent(new PointerEvent(type, { clientX, clientY, pointerId: 1, pointerType: 'mouse', button: 0, bubbles: true }));
    const wheel = (deltaY: number) => {
      // preventDefault has no effect on an event that isn't cancelable. The event is returned so
      // that a test can read defaultPrevented after the dispatch.
      const event = new WheelEvent('wheel', { deltaY, cancelable: true, bubbles: true });
      element.dispatchEvent(event);
      return event;
    };
    return { element, zoom, detach, pointer, wheel };
  }

  it('zooms on the wheel and keeps the page from scrolling', () => {
    const { zoom, wheel } = surface();
    expect(wheel(-120).defaultPrevented).toBe(true);
    expect(zoom.scale).toBe(1.3);
    expect(zoom.viewport).toEqual({ width: 1000, height: 500 });
  });

  it('zooms on a double click at its local position, then pans with a drag', () => {
    const { zoom, pointer } = surface();
    pointer('pointerdown', 100, 50);
    pointer('pointerup', 100, 50);
    // The second press triggers the zoom, without waiting for its release. Client (100, 50) is the
    // surface's own (0, 0), hence the offset of the top-left corner.
    pointer('pointerdown', 100, 50);
    expect([zoom.scale, zoom.offset]).toEqual([3, { x: 1000, y: 500 }]);
    // The press that zoomed also began a drag, so this move pans by (−20, −10) from (1000, 500).
    pointer('pointermove', 80, 40);
    pointer('pointerup', 80, 40);
    expect(zoom.offset).toEqual({ x: 980, y: 490 });
    // The release ended the drag, so a move without a pressed pointer leaves the offset alone.
    pointer('pointermove', 0, 0);
    expect(zoom.offset).toEqual({ x: 980, y: 490 });
  });

  it('takes two taps far apart as two single taps', () => {
    const { zoom, pointer } = surface();
    pointer('pointerdown', 100, 50);
    pointer('pointerup', 100, 50);
    // Soon enough to count as a second tap, but about 559 px from the first, and the limit is 100.
    pointer('pointerdown', 600, 300);
    expect(zoom.scale).toBe(1);
  });

  it('stops listening once detached', () => {
    const { zoom, detach, wheel } = surface();
    detach();
    expect(wheel(-120).defaultPrevented).toBe(false);
    expect(zoom.scale).toBe(1);
  });
});
