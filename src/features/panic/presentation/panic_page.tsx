import type { PageStack } from '../../../core/router/page_stack';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import { PanicPageFlag } from '../application/panic_page_flag';
import { PanicPreferences } from '../application/panic_preferences';

// The call's code (WebRTC, recorder, face detection) arrives with the first panic, not with the shell.
const PanicCallScreen = lazyPage(() => import('./panic_call_screen').then((m) => m.PanicCallScreen));

/** The one way into a panic call; a second call while one shows does nothing. */
export const PanicPage = {
  get showing(): boolean {
    return PanicPageFlag.showing;
  },

  /** Without `discreet` the stored preference decides. Resolves once the page has closed. */
  async open(stack: PageStack, options: { discreet?: boolean; mounted?: () => boolean } = {}): Promise<void> {
    if (PanicPageFlag.showing) return;
    PanicPageFlag.showing = true;
    try {
      const discreet = options.discreet ?? (await PanicPreferences.discreet());
      if (options.mounted && !options.mounted()) return;
      await stack.push<void>((close) => <PanicCallScreen discreet={discreet} close={() => close()} />);
    } finally {
      PanicPageFlag.showing = false;
    }
  },
};
