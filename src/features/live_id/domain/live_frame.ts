import type { Size } from './rect';

/** The clockwise turn that makes a camera image upright. */
export type FrameRotation = 'none' | 'quarter' | 'half' | 'threeQuarter';

export const FRAME_ROTATION_DEGREES: Readonly<Record<FrameRotation, 0 | 90 | 180 | 270>> = {
  none: 0,
  quarter: 90,
  half: 180,
  threeQuarter: 270,
};

/** The pixel layouts a camera buffer comes in; only the first three can be cropped. */
export type PixelFormat = 'nv21' | 'yuv420' | 'bgra8888' | 'other';

export interface ImagePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  /** Absent where the camera gives none. */
  readonly bytesPerPixel: number | null;
}

/** A camera image as the stream delivered it, not rotated. */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  readonly format: PixelFormat;
  readonly planes: readonly ImagePlane[];
}

/** A frame as the shot windows hold it. */
export interface LiveFrame {
  readonly size: Size;
}

export function isSideways(rotation: FrameRotation): boolean {
  return rotation === 'quarter' || rotation === 'threeQuarter';
}

/** The upright size of a `width` × `height` buffer under a rotation. */
export function uprightSize(width: number, height: number, rotation: FrameRotation): Size {
  return isSideways(rotation) ? { width: height, height: width } : { width, height };
}

/** A frame of the camera's image stream with its rotation. */
export class StreamFrame implements LiveFrame {
  constructor(
    readonly image: CameraImage,
    readonly rotation: FrameRotation,
  ) {}

  get size(): Size {
    return uprightSize(this.image.width, this.image.height, this.rotation);
  }
}
