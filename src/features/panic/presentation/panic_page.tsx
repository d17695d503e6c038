import type { AppServices } from '../../../core/providers/app_services';
import { pageStackProvider } from '../../../core/router/page_stack';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import { panicPageFlagProvider } from '../application/panic_page_flag';
import { panicPreferencesProvider } from '../application/panic_preferences';

// The call's code (WebRTC, recorder, face detection) arrives with the first panic, not with the shell.
const PanicCallScreen = lazyPage(() => import('./panic_call_screen'), 'PanicCallScreen');

/** The one way into a panic call; a second call while one shows does nothing. */
export const PanicPage = {
  /** Without `discreet` the stored preference decides. Resolves once the page has closed. */
  async open(services: AppServices, options: { discreet?: boolean; mounted?: () => boolean } = {}): Promise<void> {
    const flag = services.read(panicPageFlagProvider);
    if (flag.showing) return;
    flag.showing = true;
    try {
      const discreet = options.discreet ?? (await services.read(panicPreferencesProvider).discreet());
      if (options.mounted && !options.mounted()) return;
      await services.read(pageStackProvider).push<void>((close) => <PanicCallScreen discreet={discreet} close={() => close()} />);
    } finally {
      flag.showing = false;
    }
  },
};
