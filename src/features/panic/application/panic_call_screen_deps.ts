/*
 * Completes the platform's call collaborators with the two that need storage and face recognition.
 * Both are handed over as factories, so a new recorder or scanner is built for each request, and
 * the services they use are read then, not while the dependencies are assembled.
 */
import { clockProvider } from '../../../core/platform/clock';
import type { AppServices } from '../../../core/providers/app_services';
import { cropJpegFace, liveIdRepositoryProvider } from '../../live_id';
import { panicCopyStoreProvider } from '../data/panic_copy_store';
import { VideoFrameLooker } from '../data/panic_frame_looker';
import type { PanicCallDeps } from './panic_call_controller';
import { platformPanicCallDeps } from './panic_call_platform';
import { PanicFaceScanner } from './panic_face_scanner';
import { createPlatformRecorder, PanicLocalRecorder } from './panic_local_recorder';

/** Everything a panic call uses on this platform: its local copy and its face scanner too. */
export function panicCallScreenDeps(services: AppServices): PanicCallDeps {
  return platformPanicCallDeps(services, {
    recorder: () =>
      new PanicLocalRecorder({ store: services.read(panicCopyStoreProvider), createRecorder: createPlatformRecorder, clock: services.read(clockProvider) }),
    // `position` goes on as a function, not a value: the scanner asks it before each
    // identification, so the request carries the position known at that moment.
    scanner: (position) =>
      new PanicFaceScanner(
        {
          openLooker: (track) => new VideoFrameLooker(track),
          crop: (box, jpeg) => cropJpegFace(box, jpeg),
          identify: (request) => services.read(liveIdRepositoryProvider).identifyCrop(request),
          clock: services.read(clockProvider),
        },
        position,
      ),
  });
}
