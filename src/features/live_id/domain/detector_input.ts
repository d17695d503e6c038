import type { CameraImage, FrameRotation } from './live_frame';
import { frameToRgba, type Pixels } from './frame_pixels';

/**
 * One frame as the face detector and the text reader take it. The upright RGBA copy is made
 * once, on first use, and shared by both passes of the frame.
 */
export class DetectorInput {
  private rgbaCache: Pixels | null | undefined;

  constructor(
    readonly image: CameraImage,
    readonly rotation: FrameRotation,
  ) {}

  /** The upright frame as RGBA; null when its format cannot be read. */
  rgba(): Pixels | null {
    if (this.rgbaCache === undefined) this.rgbaCache = frameToRgba(this.image, this.rotation);
    return this.rgbaCache;
  }

  /** Null for a frame without planes or in a format the detectors cannot read. */
  static of(image: CameraImage, rotation: FrameRotation): DetectorInput | null {
    if (image.planes.length === 0 || image.format === 'other') return null;
    return new DetectorInput(image, rotation);
  }
}
