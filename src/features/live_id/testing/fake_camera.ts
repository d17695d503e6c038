/*
 * Stands in for a device's cameras in memory, so a test decides which cameras exist, what they can
 * do and when a slow step finishes. The platform hands out a controller on each successful open,
 * built from the zoom range and torch set at that moment, and keeps it in a list for the test to
 * reach. Frames travel one way: starting the stream stores a callback, and the test pushes images
 * into it. Stopping or disposing drops that callback, so later frames go nowhere.
 */
import type { CameraImage } from '../domain/live_frame';
import { CameraError, type CameraController, type CameraDescription, type CameraPlatform } from '../domain/camera_port';

export const BACK: CameraDescription = { name: 'back-0', lensDirection: 'back' };
export const FRONT: CameraDescription = { name: 'front-1', lensDirection: 'front' };

/** A camera whose frames the test sends, with a zoom range and torch it chooses. */
export class FakeCameraController implements CameraController {
  readonly preview = null;
  isStreamingImages = false;
  disposed = false;
  zoomCalls: number[] = [];
  /** When set, each zoom call waits for the test to call `release`. */
  holdZoom = false;
  private held: (() => void)[] = [];
  private onImage: ((image: CameraImage) => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly zoom: { min: number; max: number } | null,
    private readonly torch: boolean,
  ) {}

  startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    this.onImage = onImage;
    this.isStreamingImages = true;
    return Promise.resolve();
  }

  stopImageStream(): Promise<void> {
    this.onImage = null;
    this.isStreamingImages = false;
    return Promise.resolve();
  }

  /** Delivers one frame, as the stream would. */
  emit(image: CameraImage): void {
    this.onImage?.(image);
  }

  private range() {
    if (!this.zoom) throw new CameraError('zoom-no-disponible');
    return this.zoom;
  }

  /**
   * The range is read inside `then`, so a missing zoom rejects the promise instead of throwing at
   * the caller.
   */
  getMinZoomLevel = () => Promise.resolve().then(() => this.range().min);
  getMaxZoomLevel = () => Promise.resolve().then(() => this.range().max);

  setZoomLevel(zoom: number): Promise<void> {
    // Recorded before any wait, so a test sees a held call while it is still pending.
    this.zoomCalls.push(zoom);
    if (!this.holdZoom) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }

  release(): void {
    // `splice(0)` empties the list before resolving, so a zoom call made afterwards waits for the
    // next release.
    for (const r of this.held.splice(0)) r();
  }

  setTorch(): Promise<void> {
    return this.torch ? Promise.resolve() : Promise.reject(new CameraError('linterna-no-disponible'));
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.onImage = null;
    this.isStreamingImages = false;
    return Promise.resolve();
  }
}

/** The device's cameras; `gate` makes each open wait for the test. */
export class FakeCameraPlatform implements CameraPlatform {
  opened: FakeCameraController[] = [];
  zoom: { min: number; max: number } | null = null;
  torch = true;
  failure: Error | null = null;
  gate: Promise<void> | null = null;

  constructor(public cameras: CameraDescription[] = [BACK, FRONT]) {}

  availableCameras(): Promise<CameraDescription[]> {
    return Promise.resolve(this.cameras);
  }

  async open(description: CameraDescription): Promise<CameraController> {
    // The failure is read after the gate opens, so a test can set it while an open is waiting.
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    const camera = new FakeCameraController(description, this.zoom, this.torch);
    this.opened.push(camera);
    return camera;
  }

  get last(): FakeCameraController {
    return this.opened[this.opened.length - 1];
  }
}
