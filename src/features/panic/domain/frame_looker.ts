import type { Rect, Size } from '../../live_id';

/** One looked-at frame: its JPEG, its size and the faces the detector found, in its order. */
export interface ScannedFrame {
  readonly jpeg: Uint8Array;
  readonly size: Size;
  readonly boxes: readonly Rect[];
}

/** One camera look: null when no frame could be read (no picture yet, unknown size). */
export interface FrameLooker {
  look(): Promise<ScannedFrame | null>;
  close(): Promise<void>;
}
