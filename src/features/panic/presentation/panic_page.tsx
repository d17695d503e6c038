import Sos from '@mui/icons-material/Sos';

import type { PageStack } from '../../../core/router/page_stack';
import { PendingDetailPage } from '../../../shared/presentation/pending_page';
import { PanicPageFlag } from '../application/panic_page_flag';

/**
 * The full-screen panic page. The panic call itself is not part of this build yet, so a
 * placeholder page opens instead; the open flag is kept as the real page keeps it, so a
 * second request while one shows does nothing.
 */
export const PanicPage = {
  async open(stack: PageStack, _options: { discreet?: boolean } = {}): Promise<void> {
    if (PanicPageFlag.showing) return;
    PanicPageFlag.showing = true;
    try {
      await stack.push<void>((close) => <PendingDetailPage title="Pánico" icon={Sos} onBack={() => close()} />);
    } finally {
      PanicPageFlag.showing = false;
    }
  },
};
