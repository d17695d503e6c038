import { DetectorInput, detectFacesOnDemand } from '../../live_id';
import type { FrameLooker, ScannedFrame } from '../domain/frame_looker';

const MIN_FACE_SIZE = 0.08;
const JPEG_QUALITY = 0.92;

/**
 * Reads the panic camera's current picture from a muted video element of its own. The frame
 * stays in memory: the detector takes pixels, so no scratch file is written.
 */
export class VideoFrameLooker implements FrameLooker {
  private readonly video = document.createElement('video');
  private readonly canvas = document.createElement('canvas');

  constructor(track: MediaStreamTrack) {
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = new MediaStream([track]);
    void this.video.play().catch(() => undefined);
  }

  async look(): Promise<ScannedFrame | null> {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (width === 0 || height === 0) return null;
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(this.video, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    // The detector input reads camera layouts; BGRA is the one a canvas copy maps onto.
    const bgra = new Uint8Array(rgba.length);
    for (let i = 0; i < rgba.length; i += 4) {
      bgra[i] = rgba[i + 2];
      bgra[i + 1] = rgba[i + 1];
      bgra[i + 2] = rgba[i];
      bgra[i + 3] = rgba[i + 3];
    }
    const input = DetectorInput.of({ width, height, format: 'bgra8888', planes: [{ bytes: bgra, bytesPerRow: width * 4, bytesPerPixel: 4 }] }, 'none');
    if (!input) return null;
    const faces = await detectFacesOnDemand(input, MIN_FACE_SIZE);
    if (faces.length === 0) return { jpeg: new Uint8Array(0), size: { width, height }, boxes: [] };
    const blob = await new Promise<Blob | null>((resolve) => this.canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) return null;
    return {
      jpeg: new Uint8Array(await blob.arrayBuffer()),
      size: { width, height },
      boxes: faces.map(({ box: [x, y, w, h] }) => ({ left: x, top: y, right: x + w, bottom: y + h })),
    };
  }

  close(): Promise<void> {
    this.video.pause();
    this.video.srcObject = null;
    return Promise.resolve();
  }
}
