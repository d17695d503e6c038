import type { AppServices } from '../../../core/providers/app_services';
import { platformPanicCallDeps } from '../application/panic_call_platform';
import { PanicFaceScanner } from '../application/panic_face_scanner';
import { createPlatformRecorder, PanicLocalRecorder } from '../application/panic_local_recorder';
import { cropJpegFace, liveIdRepositoryProvider } from '../../live_id';
import { panicCopyStoreProvider } from '../data/panic_copy_store';
import { VideoFrameLooker } from '../data/panic_frame_looker';
import { PanicCallPage } from './panic_call_page';
import { clockProvider } from '../../../core/platform/clock';

function platformDeps(services: AppServices) {
  return platformPanicCallDeps(services, {
    recorder: () => new PanicLocalRecorder({ store: services.read(panicCopyStoreProvider), createRecorder: createPlatformRecorder, clock: services.read(clockProvider) }),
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

/** The panic page on this platform. */
export function PanicCallScreen({ discreet, close }: { discreet: boolean; close: () => void }) {
  return <PanicCallPage discreet={discreet} close={close} deps={platformDeps} />;
}
