import type { CameraImage, ImagePlane } from '../domain/live_frame';
import { CameraError, type CameraController, type CameraDescription, type CameraPlatform, type LensDirection } from '../domain/camera_port';

// What Chromium offers beyond the DOM typings: frames of a track, and the camera's zoom and torch.
interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;
interface ZoomTorchCapabilities extends MediaTrackCapabilities {
  zoom?: { min: number; max: number };
  torch?: boolean;
}

function lensOf(label: string, facing: readonly string[] | undefined): LensDirection {
  if (facing?.includes('environment')) return 'back';
  if (facing?.includes('user')) return 'front';
  if (/back|rear|environment|trasera/i.test(label)) return 'back';
  if (/front|user|facetime|frontal/i.test(label)) return 'front';
  return 'external';
}

function cameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  if (error instanceof DOMException) {
    if (error.name === 'NotAllowedError' || error.name === 'SecurityError') return new CameraError('PermissionDenied', error.message);
    if (error.name === 'NotFoundError' || error.name === 'OverconstrainedError') return new CameraError('sin-camaras', null);
    return new CameraError(error.name, error.message || null);
  }
  return new CameraError('desconocido', error instanceof Error ? error.message : String(error));
}

/**
 * A frame as the pipelines read it, copied so the camera's buffer goes back at once. The copy
 * holds the visible rectangle, which may be smaller than the coded size (1080 lines coded as 1088).
 */
export async function copyFrame(frame: VideoFrame): Promise<CameraImage> {
  const visible = frame.visibleRect;
  // Only a closed frame has none, and it cannot be copied.
  if (visible === null) throw new Error('El fotograma ya se cerró.');
  const { width, height } = visible;
  if (frame.format === 'I420' || frame.format === 'NV12') {
    const bytes = new Uint8Array(frame.allocationSize());
    const layout = await frame.copyTo(bytes);
    const plane = (i: number, bytesPerPixel: number | null, offset = 0): ImagePlane => ({
      bytes: bytes.subarray(layout[i].offset + offset),
      bytesPerRow: layout[i].stride,
      bytesPerPixel,
    });
    // NV12 interleaves U then V: two views one byte apart, pixel stride 2 (never read as NV21).
    const planes = frame.format === 'I420' ? [plane(0, 1), plane(1, 1), plane(2, 1)] : [plane(0, 1), plane(1, 2), plane(1, 2, 1)];
    return { width, height, format: 'yuv420', planes };
  }
  const bytes = new Uint8Array(width * height * 4);
  await frame.copyTo(bytes, { format: 'BGRA' });
  return { width, height, format: 'bgra8888', planes: [{ bytes, bytesPerRow: width * 4, bytesPerPixel: 4 }] };
}

/**
 * How long a stop waits for the frame a read already asked for. Frames come many times a
 * second; a camera that sends none has none on its way, so a cancel after this loses none.
 */
const LAST_FRAME_WAIT_MS = 500;

/** One run of frames: its reader, and its loop, which ends at the first frame read after a stop. */
interface FrameReading {
  readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  loop: Promise<void>;
  stopped: boolean;
}

class WebCameraController implements CameraController {
  isStreamingImages = false;
  private reading: FrameReading | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly preview: MediaStream,
  ) {}

  private get track(): MediaStreamTrack {
    return this.preview.getVideoTracks()[0];
  }

  startImageStream(onImage: (image: CameraImage) => void, wants: () => boolean = () => true): Promise<void> {
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;
    if (!Processor) return Promise.reject(new CameraError('sin-fotogramas', 'Este navegador no entrega fotogramas de la cámara.'));
    const reader = new Processor({ track: this.track }).readable.getReader();
    const reading: FrameReading = { reader, loop: Promise.resolve(), stopped: false };
    reading.loop = (async () => {
      while (!reading.stopped) {
        const { value: frame, done } = await reader.read().catch(() => ({ value: undefined, done: true as const }));
        if (done || !frame) return;
        if (reading.stopped || !wants()) {
          frame.close();
          continue;
        }
        let image: CameraImage | null = null;
        try {
          image = await copyFrame(frame);
        } catch {
          // A frame that cannot be copied is skipped like a dropped one.
        } finally {
          frame.close();
        }
        if (image && !reading.stopped) onImage(image);
      }
    })();
    this.reading = reading;
    this.isStreamingImages = true;
    return Promise.resolve();
  }

  /**
   * Cancels only once no read is pending: Chromium drops, unclosed, a frame that was on its way
   * to a read when the stream was cancelled (or its track ended), and warns when it is collected.
   */
  async stopImageStream(): Promise<void> {
    const reading = this.reading;
    this.reading = null;
    this.isStreamingImages = false;
    if (reading === null) return;
    reading.stopped = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([reading.loop, new Promise<void>((resolve) => (timer = setTimeout(resolve, LAST_FRAME_WAIT_MS)))]);
    clearTimeout(timer);
    await reading.reader.cancel().catch(() => undefined);
  }

  private zoomRange(): { min: number; max: number } {
    const zoom = (this.track.getCapabilities?.() as ZoomTorchCapabilities | undefined)?.zoom;
    if (!zoom) throw new CameraError('zoom-no-disponible', 'La cámara no ofrece zoom.');
    return zoom;
  }

  getMinZoomLevel(): Promise<number> {
    return Promise.resolve(this.zoomRange().min);
  }

  getMaxZoomLevel(): Promise<number> {
    return Promise.resolve(this.zoomRange().max);
  }

  // Advanced constraints fail silently: the settings afterwards tell whether the camera took it.
  async setZoomLevel(zoom: number): Promise<void> {
    this.zoomRange();
    await this.track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
    const applied = this.track.getSettings().zoom;
    if (applied === undefined || Math.abs(applied - zoom) > 0.05) throw new CameraError('zoom-rechazado', 'La cámara no aceptó el zoom.');
  }

  async setTorch(on: boolean): Promise<void> {
    if (!(this.track.getCapabilities?.() as ZoomTorchCapabilities | undefined)?.torch) {
      throw new CameraError('linterna-no-disponible', 'La cámara no tiene linterna.');
    }
    await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    if (this.track.getSettings().torch !== on) throw new CameraError('linterna-rechazada', 'La cámara no cambió la linterna.');
  }

  async dispose(): Promise<void> {
    await this.stopImageStream();
    for (const track of this.preview.getTracks()) track.stop();
  }
}

/** The browser's cameras through getUserMedia; lenses by the facing mode the browser reports. */
export const webCameraPlatform: CameraPlatform = {
  async availableCameras() {
    const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => {
        const info = d as InputDeviceInfo;
        const facing = typeof info.getCapabilities === 'function' ? info.getCapabilities().facingMode : undefined;
        return { name: d.deviceId || `camera-${i}`, lensDirection: lensOf(d.label, facing) };
      });
  },

  async open(description) {
    const facingMode = description.lensDirection === 'front' ? 'user' : 'environment';
    const deviceId = description.name.startsWith('camera-') ? undefined : description.name;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { ...(deviceId ? { deviceId: { ideal: deviceId } } : {}), facingMode: { ideal: facingMode }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
      return new WebCameraController(description, stream);
    } catch (error) {
      throw cameraError(error);
    }
  },
};
