import type { AppServices } from '../../../core/providers/app_services';
import { platformPanicCallDeps } from '../application/panic_call_platform';
import { PanicLocalRecorder } from '../application/panic_local_recorder';
import { PanicCallPage } from './panic_call_page';

function platformDeps(services: AppServices) {
  return platformPanicCallDeps(services, {
    recorder: () => new PanicLocalRecorder(),
    scanner: () => ({ start: () => {}, dispose: () => {}, listen: () => {} }),
  });
}

/** The panic page on this platform. */
export function PanicCallScreen({ discreet, close }: { discreet: boolean; close: () => void }) {
  return <PanicCallPage discreet={discreet} close={close} deps={platformDeps} />;
}
