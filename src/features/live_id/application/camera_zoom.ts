import { formatZoom, type ZoomStop } from '../domain/live_id_models';
import { CameraError, type CameraController, type CameraDescription } from '../domain/camera_port';
import type { LiveIdState } from './live_id_state';

const MAX_ZOOM = 10;

type ZoomState = Pick<LiveIdState, 'zoom' | 'minZoom' | 'maxZoom' | 'zoomStops'>;

/** The zoom buttons of a back camera: its widest level under 0.95, then 1, 2 and 5 where they fit. */
export function zoomStops(camera: CameraDescription, lowest: number, highest: number): ZoomStop<CameraDescription>[] {
  if (camera.lensDirection !== 'back' || lowest >= highest) return [];
  const stops: ZoomStop<CameraDescription>[] = [];
  if (lowest < 0.95) stops.push({ label: formatZoom(lowest), factor: lowest, camera, zoom: lowest });
  for (const f of [1, 2, 5]) if (lowest <= f && f <= highest) stops.push({ label: formatZoom(f), factor: f, camera, zoom: f });
  return stops.length > 1 ? stops : [];
}

/**
 * The zoom of the session's camera: its range when it opens, the level kept for the next camera,
 * and the levels sent while a pinch goes on, only the latest of those asked during a slow call.
 */
export class ZoomControl {
  /** The level the next camera opens at; null opens it at 1. */
  resumeAt: number | null = null;
  private pending: number | null = null;
  private flushing = false;

  constructor(
    /** The open camera, null once the session ended. */
    private readonly camera: () => CameraController | null,
    private readonly show: (zoom: ZoomState) => void,
  ) {}

  /** Reads a newly opened camera's range and sets the kept level, unless `current` says the camera went meanwhile. */
  async load(camera: CameraController, current: () => boolean): Promise<void> {
    let lowest = 1;
    let highest = 1;
    try {
      lowest = await camera.getMinZoomLevel();
      try {
        highest = await camera.getMaxZoomLevel();
      } catch (error) {
        if (!(error instanceof CameraError)) throw error;
        highest = 1;
      }
    } catch (error) {
      if (!(error instanceof CameraError)) throw error;
      lowest = 1;
      highest = 1;
    }
    if (!current()) return;
    const usable = Math.max(lowest, Math.min(highest, MAX_ZOOM));
    const clampZoom = (z: number) => Math.min(Math.max(z, lowest), usable);
    let level = clampZoom(this.resumeAt ?? 1);
    this.resumeAt = null;
    if (level !== 1) {
      try {
        await camera.setZoomLevel(level);
      } catch (error) {
        if (!(error instanceof CameraError)) throw error;
        level = clampZoom(1);
      }
      if (!current()) return;
    }
    this.show({ zoom: level, minZoom: lowest, maxZoom: usable, zoomStops: zoomStops(camera.description, lowest, usable) });
  }

  send(level: number): void {
    this.pending = level;
    if (!this.flushing) void this.flush();
  }

  /** The session ended: a level not yet sent is not sent. */
  drop(): void {
    this.pending = null;
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.pending !== null) {
        const level = this.pending;
        this.pending = null;
        const camera = this.camera();
        if (camera === null) break;
        await camera.setZoomLevel(level).catch(() => undefined);
      }
    } finally {
      this.flushing = false;
    }
  }
}
