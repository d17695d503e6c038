import type { Rect } from './rect';
import type { DetectorInput } from './detector_input';

/** One face a detector found in a frame, in upright-frame pixels; angles in degrees. */
export interface DetectedFace {
  readonly trackingId: number | null;
  readonly box: Rect;
  /** About the horizontal axis (nod). */
  readonly headEulerAngleX: number | null;
  /** About the vertical axis (turn). */
  readonly headEulerAngleY: number | null;
  /** Tilt. */
  readonly headEulerAngleZ: number | null;
}

export interface FaceDetector {
  process(input: DetectorInput): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export interface FaceDetectorOptions {
  /** The smallest face to report, as a share of the frame width. */
  readonly minFaceSize: number;
}

export type FaceDetectorFactory = (options: FaceDetectorOptions) => FaceDetector;
