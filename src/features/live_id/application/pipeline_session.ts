import type { StoreApi } from 'zustand/vanilla';

import type { GeoPoint } from '../../../core/util/geodesic';
import type { Clock } from '../../../core/platform/clock';
import type { LiveIdRepository, Position } from '../data/live_id_repository';
import type { CameraImage, StreamFrame } from '../domain/live_frame';
import type { Rect } from '../domain/rect';
import type { CameraPlatform } from '../domain/camera_port';
import type { FaceCrop } from './face_crop';
import type { FaceDetectorFactory } from '../domain/face_detector';
import type { LiveIdState } from './live_id_state';
import type { SessionStats } from './session_stats';
import type { TextRecognizerFactory } from '../domain/text_recognizer';

export interface LiveIdDependencies {
  readonly cameras: CameraPlatform;
  readonly detector: FaceDetectorFactory;
  readonly recognizer: TextRecognizerFactory;
  /** Read at each request. */
  readonly repository: () => LiveIdRepository;
  readonly location: { reset(): void; current(): Promise<GeoPoint | null>; peek(): GeoPoint | null };
  /** The stored send-all-faces preference; a change becomes a tuning change. */
  readonly sendAllFaces: { readonly store: StoreApi<boolean> };
  readonly crop: (box: Rect, image: CameraImage, rotation: StreamFrame['rotation'], margin: number) => Promise<FaceCrop | null>;
  readonly sharpness: (box: Rect, image: CameraImage, rotation: StreamFrame['rotation']) => number | null;
  readonly clock: Clock;
}

/** What the face and plate pipelines read of the session they serve. */
export interface PipelineSession {
  readonly deps: LiveIdDependencies;
  /** The page's state as it is now: the tuning and the switches. */
  readonly state: LiveIdState;
  readonly stats: SessionStats;
  /** The signal that cancels the running session's requests when it ends. */
  signal(): AbortSignal | undefined;
  /** Whether the session that `generation` was taken in still runs. */
  live(generation: number): boolean;
  /** Shows the tracked faces and plates as they are now. */
  publish(): void;
}

/** Where the device is, as the requests carry it; null while unknown. */
export function currentPosition(session: PipelineSession): Position | null {
  const p = session.deps.location.peek();
  return p ? { lat: p.latitude, lon: p.longitude } : null;
}
