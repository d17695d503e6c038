import type { CameraImage } from './live_frame';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly name: string;
  readonly lensDirection: LensDirection;
}

/** A camera failure with the platform's code ("PermissionDenied", "sin-camaras", …). */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null = null,
  ) {
    super(description ?? code);
    this.name = 'CameraError';
  }
}

/** An open camera. Frames arrive upright, so the session's rotation is always none. */
export interface CameraController {
  readonly description: CameraDescription;
  /** What the preview shows. */
  readonly preview: MediaStream | null;
  readonly isStreamingImages: boolean;
  /**
   * Delivers frames to `onImage`. `wants` is asked before each frame is copied, so frames the
   * session would drop cost no copy.
   */
  startImageStream(onImage: (image: CameraImage) => void, wants?: () => boolean): Promise<void>;
  stopImageStream(): Promise<void>;
  /** These three throw a `CameraError` where the camera offers no zoom. */
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  /** Throws a `CameraError` where the camera has no torch or refuses it. */
  setTorch(on: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens and initialises a camera: no audio, the highest usual resolution. */
  open(description: CameraDescription): Promise<CameraController>;
}
