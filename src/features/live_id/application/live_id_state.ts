/*
 * Holds the immutable snapshot that the controller stores and the page draws, with its starting
 * values and two values derived from it. The controller replaces fields by patches; closestFace
 * picks the widest face, and alertSignal turns that face's status into a signal.
 */
import type { AlertSignal } from '../domain/alert_signal';
import { INITIAL_STATS, LiveIdTuning, type LiveIdStats, type TrackedFace, type ZoomStop } from '../domain/live_id_models';
import type { TrackedPlate } from '../domain/plate_models';
import type { Size } from '../domain/rect';
import type { CameraController, CameraDescription } from '../domain/camera_port';

export interface LiveIdState {
  readonly camera: CameraController | null;
  readonly faces: readonly TrackedFace[];
  readonly plates: readonly TrackedPlate[];
  /**
   * Null until a frame has been published; it then outlasts the session.
   */
  readonly imageSize: Size | null;
  readonly mirroredPreview: boolean;
  readonly running: boolean;
  readonly starting: boolean;
  readonly faceEnabled: boolean;
  readonly plateEnabled: boolean;
  readonly torchOn: boolean;
  readonly torchAvailable: boolean;
  readonly alertMode: boolean;
  /**
   * With minZoom equal to maxZoom, as at the start, the camera offers no zoom and setZoom does
   * nothing.
   */
  readonly zoom: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly zoomStops: readonly ZoomStop<CameraDescription>[];
  readonly tuning: LiveIdTuning;
  readonly stats: LiveIdStats;
  /**
   * Outlasts a stop; the next start clears it.
   */
  readonly error: string | null;
}

export function initialLiveIdState(sendAllFaces: boolean): LiveIdState {
  return {
    camera: null,
    faces: [],
    plates: [],
    imageSize: null,
    mirroredPreview: false,
    running: false,
    starting: false,
    faceEnabled: true,
    plateEnabled: false,
    torchOn: false,
    torchAvailable: false,
    alertMode: false,
    zoom: 1,
    minZoom: 1,
    maxZoom: 1,
    zoomStops: [],
    tuning: new LiveIdTuning().copyWith({ sendAllFaces }),
    stats: INITIAL_STATS,
    error: null,
  };
}

/** The first face of greatest box width, or null without faces. */
export function closestFace(state: LiveIdState): TrackedFace | null {
  let best: TrackedFace | null = null;
  for (const face of state.faces) {
    // Strictly greater, so of two faces 80 wide the earlier one wins.
    if (best === null || face.box.right - face.box.left > best.box.right - best.box.left) best = face;
  }
  return best;
}

/** In alert mode, whether the face in front is known or unknown. */
export function alertSignal(state: LiveIdState): AlertSignal {
  if (!state.alertMode) return 'none';
  const status = closestFace(state)?.status;
  // Other statuses, and no face at all, give 'none': the signal waits for a definite answer.
  return status === 'unknown' ? 'unknown' : status === 'identified' ? 'known' : 'none';
}
