import { useIsDesktop } from '../../../core/theme/app_breakpoints';
import { StreamDesktopPage } from './stream_desktop_page';
import { StreamPage } from './stream_page';

/** The "/stream" route: the desktop camera page on wide windows, the phone one otherwise. */
export function StreamRoutePage() {
  return useIsDesktop() ? <StreamDesktopPage /> : <StreamPage />;
}
