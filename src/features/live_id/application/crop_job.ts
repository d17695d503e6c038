import type { CameraImage, FrameRotation } from '../domain/live_frame';
import type { Rect } from '../domain/rect';

/** A crop of a raw camera frame, every value copied into the worker. */
export interface RawCropJob {
  readonly kind: 'raw';
  readonly image: CameraImage;
  /** In buffer coordinates. */
  readonly rect: Rect;
  readonly rotation: FrameRotation;
  readonly maxSide: number;
  readonly quality: number;
}

/** A crop of an encoded still picture; the box is in the picture's pixels. */
export interface StillCropJob {
  readonly kind: 'still';
  readonly bytes: Uint8Array;
  readonly box: Rect;
  readonly margin: number;
  readonly maxWidth: number;
  readonly quality: number;
}

export type CropJob = RawCropJob | StillCropJob;

export type CropRequest = { readonly id: number; readonly job: CropJob };
export type CropReply = { readonly id: number; readonly jpeg: Uint8Array | null } | { readonly id: number; readonly error: string };

/** Runs crop jobs off the calling thread; null when the job cannot give a crop. */
export type CropRunner = (job: CropJob) => Promise<Uint8Array | null>;
