/*
 * Passes the platform's own collaborators to the call page, which therefore never has to import
 * them itself.
 */
import { panicCallScreenDeps } from '../application/panic_call_screen_deps';
import { PanicCallPage } from './panic_call_page';

/** The panic page on this platform. */
export function PanicCallScreen({ discreet, close }: { discreet: boolean; close: () => void }) {
  return <PanicCallPage discreet={discreet} close={close} deps={panicCallScreenDeps} />;
}
