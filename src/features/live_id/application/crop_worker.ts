/// <reference lib="webworker" />
import { faceCropRect } from '../domain/crop_geometry';
import type { CropReply, CropRequest, RawCropJob, StillCropJob } from './crop_job';
import { cropPixels, nearest, pixelRegion, rgbToRgba, scaleByArea, type Pixels } from '../domain/frame_pixels';

async function encodeJpeg(pixels: Pixels, quality: number): Promise<Uint8Array> {
  // ImageData takes four bytes a pixel, so three-channel pixels are widened first.
  const rgba = pixels.channels === 4 ? pixels : rgbToRgba(pixels);
  const canvas = new OffscreenCanvas(rgba.width, rgba.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('sin contexto 2D para codificar el recorte');
  // The view spans the whole underlying buffer, so the pixel data must start at its first byte and
  // fill it exactly; ImageData throws when the length does not fit the given size.
  context.putImageData(new ImageData(new Uint8ClampedArray(rgba.data.buffer as ArrayBuffer), rgba.width, rgba.height), 0, 0);
  // The canvas takes a quality from 0 to 1, so 88 becomes 0.88.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function runRaw(job: RawCropJob): Promise<Uint8Array | null> {
  const pixels = cropPixels(job.image, job.rect, job.rotation, job.maxSide);
  return pixels === null ? null : encodeJpeg(pixels, job.quality);
}

async function runStill(job: StillCropJob): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([job.bytes as BlobPart]));
  } catch {
    // Bytes that do not decode are an expected outcome, answered with null instead of an error
    // reply.
    return null;
  }
  try {
    const crop = faceCropRect(job.box, { width: bitmap.width, height: bitmap.height }, job.margin);
    if (crop.right - crop.left < 8 || crop.bottom - crop.top < 8) return null;
    const { x0, y0, w, h } = pixelRegion(crop, bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(w, h);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('sin contexto 2D para recortar');
    context.drawImage(bitmap, x0, y0, w, h, 0, 0, w, h);
    const cut: Pixels = { data: new Uint8Array(context.getImageData(0, 0, w, h).data.buffer), width: w, height: h, channels: 4 };
    // Pictures are only shrunk: a 640 × 640 cut with maxWidth 320 becomes 320 × 320, a 200 px one
    // stays as it is.
    const scaled = w > job.maxWidth ? scaleByArea(cut, job.maxWidth, nearest((job.maxWidth * h) / w)) : cut;
    return await encodeJpeg(scaled, job.quality);
  } finally {
    // Runs on the early null and on errors too, so the decoded picture's memory is released at
    // once.
    bitmap.close();
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
// A job may start while an earlier one still awaits, so replies can come out of order; the id
// pairs each with its request.
scope.onmessage = (event: MessageEvent<CropRequest>) => {
  const { id, job } = event.data;
  (job.kind === 'raw' ? runRaw(job) : runStill(job)).then(
    (jpeg) => scope.postMessage({ id, jpeg } satisfies CropReply),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies CropReply),
  );
};
