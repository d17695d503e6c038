/*
 * Checks how camera frames are copied into plane images and how a frame stream starts and stops,
 * with fakes in place of the browser's camera. One fake frame reports a coded height larger than
 * its visible one, so a copy that used the wrong size would show up in the results. The fake track
 * processor hands out a frame only when a test sends it, which lets a test hold a read pending
 * while it calls stop and then observe the order of read, close and cancel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { copyFrame, webCameraPlatform } from './web_camera';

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
        ? [
            { stride: width, rows: height },
            { stride: width / 2, rows: height / 2 },
            { stride: width / 2, rows: height / 2 },
          ]
        : [
            { stride: width, rows: height },
            { stride: width, rows: height / 2 },
          ];
  // For I420 and NV12 alike this is 1920 × 1080 × 1.5 = 3,110,400 bytes; for BGRA it is 8,294,400.
  // The 1088 coded lines play no part in it.
  const size = planes.reduce((sum, p) => sum + p.stride * p.rows, 0);
  const frame = {
    close: vi.fn(),
    format,
    codedWidth: 1920,
    codedHeight: 1088,
    displayWidth: 1920,
    displayHeight: 1080,
    visibleRect: VISIBLE,
    allocationSize: () => size,
    copyTo(destination: Uint8Array, options?: { format?: string }) {
      // A conversion to BGRA needs four bytes per pixel whatever the frame's own format, so the
      // native size cannot be used for this check.
      const wanted = options?.format === 'BGRA' ? width * height * 4 : size;
      if (destination.byteLength < wanted) return Promise.reject(new TypeError('destination is not large enough'));
      let offset = 0;
      return Promise.resolve(
        (options?.format === 'BGRA' ? [{ stride: width * 4, rows: height }] : planes).map((p) => {
          // Planes lie back to back, so each offset is the sum of the planes before it: in I420
          // the second starts at 2,073,600.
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
  // NV12 has two planes in memory but three are expected, because copyFrame splits the interleaved
  // chroma into two views of the same bytes.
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
    // BGRA has a single plane in a buffer of its own, so its length can be checked exactly. The
    // YUV luma view runs on to the end of the shared buffer and is longer than the luma rows.
    if (format === 'BGRA') expect([luma.bytesPerRow, luma.bytes.byteLength]).toEqual([1920 * 4, 1920 * 1080 * 4]);
  });
});

/**
 * A track processor whose stream asks for a frame only when one is read (as Chromium's does) and
 * gets one when the test sends it.
 */
function fakeProcessor() {
  // One entry for each pull still waiting, oldest first; calling an entry delivers the frame and
  // ends that pull.
  const asked: ((frame: VideoFrame) => void)[] = [];
  const cancel = vi.fn();
  const readable = new ReadableStream<VideoFrame>(
    {
      // The promise stays open until the test sends a frame, so the stream does not pull again
      // meanwhile. With a high water mark of 0 nothing is pulled ahead of a read, which makes a
      // waiting entry mean a pending read.
      pull: (controller) => new Promise<void>((resolve) => asked.push((frame) => (controller.enqueue(frame), resolve()))),
      cancel,
    },
    { highWaterMark: 0 },
  );
  // The controller looks this class up on the global object when a stream starts, so stubbing it
  // after the import still takes effect.
  vi.stubGlobal(
    'MediaStreamTrackProcessor',
    class {
      readonly readable = readable;
    },
  );
  const track = { kind: 'video', stop: vi.fn() };
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] };
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.resolve(stream) } });
  return {
    cancel,
    /** Whether a read waits for a frame. */
    waiting: () => asked.length > 0,
    send(frame: VideoFrame) {
      // Call this only while a read is waiting; with an empty queue it throws.
      asked.shift()!(frame);
    },
  };
}

describe('the camera frame stream', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // A name starting with "camera-" is treated as having no device id, so only the facing mode is
  // asked for.
  const open = () => webCameraPlatform.open({ name: 'camera-0', lensDirection: 'back' });

  it('stops only once the frame a read asked for has come, and closes that frame uncopied', async () => {
    const processor = fakeProcessor();
    const camera = await open();
    const images: unknown[] = [];
    await camera.startImageStream((image) => images.push(image));
    await vi.waitFor(() => expect(processor.waiting()).toBe(true));
    const first = frameOf('BGRA');
    processor.send(first);
    // Waiting again after the first image means the loop is back in a read, so the stop below
    // begins with one pending.
    await vi.waitFor(() => expect([images.length, processor.waiting()]).toEqual([1, true]));

    let stopped = false;
    const stop = camera.stopImageStream().then(() => (stopped = true));
    // Gives a stop that failed to wait the chance to go on, so the next check can catch it.
    await Promise.resolve();
    // A cancel now would leave the frame on its way with nobody to close it.
    expect([processor.cancel.mock.calls.length, stopped]).toEqual([0, false]);
    const late = frameOf('BGRA');
    processor.send(late);
    await stop;
    expect(late.close).toHaveBeenCalledOnce();
    // The late frame ended the loop without an image or another read, and the cancel came only
    // after that.
    expect([images.length, processor.cancel.mock.calls.length, processor.waiting()]).toEqual([1, 1, false]);
    expect(first.close).toHaveBeenCalledOnce();
  });

  it('stops a camera that sends no more frames after a short wait', async () => {
    // Fake timers must be in place before the stop, which sets its time limit with setTimeout.
    vi.useFakeTimers();
    const processor = fakeProcessor();
    const camera = await open();
    await camera.startImageStream(() => undefined);
    await vi.waitFor(() => expect(processor.waiting()).toBe(true));
    const stop = camera.stopImageStream();
    // No frame is ever sent, so the loop never ends and only the 500 ms timer can let the stop
    // continue to its cancel.
    await vi.advanceTimersByTimeAsync(500);
    await stop;
    expect(processor.cancel).toHaveBeenCalledOnce();
  });
});
