import { describe, expect, it } from 'vitest';

import { copyFrame } from './web_camera';

const VISIBLE = { x: 0, y: 0, width: 1920, height: 1080 };

/**
 * A camera frame coded 1920×1088 whose visible picture is 1920×1080: like a real frame, it
 * copies the visible rectangle and refuses a destination too small for it.
 */
function frameOf(format: 'I420' | 'NV12' | 'BGRA'): VideoFrame {
  const { width, height } = VISIBLE;
  const planes =
    format === 'BGRA'
      ? [{ stride: width * 4, rows: height }]
      : format === 'I420'
        ? [{ stride: width, rows: height }, { stride: width / 2, rows: height / 2 }, { stride: width / 2, rows: height / 2 }]
        : [{ stride: width, rows: height }, { stride: width, rows: height / 2 }];
  const size = planes.reduce((sum, p) => sum + p.stride * p.rows, 0);
  const frame = {
    format,
    codedWidth: 1920,
    codedHeight: 1088,
    displayWidth: 1920,
    displayHeight: 1080,
    visibleRect: VISIBLE,
    allocationSize: () => size,
    copyTo(destination: Uint8Array, options?: { format?: string }) {
      const wanted = options?.format === 'BGRA' ? width * height * 4 : size;
      if (destination.byteLength < wanted) return Promise.reject(new TypeError('destination is not large enough'));
      let offset = 0;
      return Promise.resolve(
        (options?.format === 'BGRA' ? [{ stride: width * 4, rows: height }] : planes).map((p) => {
          const layout = { offset, stride: p.stride };
          offset += p.stride * p.rows;
          return layout;
        }),
      );
    },
  };
  return frame as unknown as VideoFrame;
}

describe('copyFrame', () => {
  it.each([
    ['I420', 'yuv420', 3],
    ['NV12', 'yuv420', 3],
    ['BGRA', 'bgra8888', 1],
  ] as const)('copies a %s frame at its visible size, not its coded size', async (format, imageFormat, planes) => {
    const image = await copyFrame(frameOf(format));
    expect([image.width, image.height, image.format, image.planes.length]).toEqual([1920, 1080, imageFormat, planes]);
    const luma = image.planes[0];
    // The rows of the first plane cover exactly the visible picture.
    expect(luma.bytesPerRow * image.height).toBeLessThanOrEqual(luma.bytes.byteLength);
    if (format === 'BGRA') expect([luma.bytesPerRow, luma.bytes.byteLength]).toEqual([1920 * 4, 1920 * 1080 * 4]);
  });
});
