/*
 * Checks the button labels for several ranges: stops outside the range are left out, and a lone
 * remaining stop, as for 1 to 1.5, gives no buttons.
 */
import { describe, expect, it } from 'vitest';

import { BACK, FRONT } from '../testing/fake_camera';
import { zoomStops } from './camera_zoom';

describe('zoomStops', () => {
  it.each([
    ['a back camera 0.6 to 8', BACK, 0.6, 8, ['0.6', '1', '2', '5']],
    ['a back camera 1 to 1.5', BACK, 1, 1.5, []],
    ['a back camera 1 to 3', BACK, 1, 3, ['1', '2']],
    ['a front camera', FRONT, 0.5, 8, []],
    ['a range 1 to 1', BACK, 1, 1, []],
  ])('zoom stops of %s', (_name, camera, lo, hi, labels) => {
    expect(zoomStops(camera, lo, hi).map((s) => s.label)).toEqual(labels);
  });
});
