import { bufferRect, faceCropRect } from '../domain/crop_geometry';
import { uprightSize, type CameraImage, type FrameRotation } from '../domain/live_frame';
import type { Rect } from '../domain/rect';
import type { CropRunner } from './crop_job';
import { sharedCropRunner } from './crop_pool';

/** The JPEG bytes of one square crop. */
export interface FaceCrop {
  readonly jpeg: Uint8Array;
}

const MIN_SIDE = 8;
export const CROP_MAX_SIDE = 320;
export const JPEG_QUALITY = 88;
const STILL_MARGIN = 0.35;

/**
 * A square JPEG around an upright box of a raw camera frame, upright and at most 320 px a side;
 * null when the square is under 8 px or the frame cannot give its pixels.
 */
export async function cropFaceToJpeg(
  box: Rect,
  image: CameraImage,
  rotation: FrameRotation,
  margin: number,
  run: CropRunner = sharedCropRunner(),
): Promise<FaceCrop | null> {
  const crop = faceCropRect(box, uprightSize(image.width, image.height, rotation), margin);
  if (crop.right - crop.left < MIN_SIDE || crop.bottom - crop.top < MIN_SIDE) return null;
  const rect = bufferRect(crop, { width: image.width, height: image.height }, rotation);
  const jpeg = await run({ kind: 'raw', image, rect, rotation, maxSide: CROP_MAX_SIDE, quality: JPEG_QUALITY });
  return jpeg === null ? null : { jpeg };
}

/**
 * A square JPEG around a box of an encoded still (any format the browser decodes), at most
 * 320 px wide; null when the still cannot be decoded or the square is under 8 px.
 */
export async function cropJpegFace(box: Rect, still: Uint8Array, run: CropRunner = sharedCropRunner()): Promise<FaceCrop | null> {
  const jpeg = await run({ kind: 'still', bytes: still, box, margin: STILL_MARGIN, maxWidth: CROP_MAX_SIDE, quality: JPEG_QUALITY });
  return jpeg === null ? null : { jpeg };
}
