import type { PageStack } from '../../../core/router/page_stack';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import type { AlertSsePayload } from '../domain/alert_sse_payload';

// The alert page brings the live player and the map: its code arrives when first opened.
const LazyAlertPage = lazyPage(() => import('./alert_open_page'), 'AlertPage');

/** Opens the page of one alert over whatever shows; resolves when it closes. */
export const AlertOpenPage = {
  async open(stack: PageStack, alert: AlertSsePayload): Promise<void> {
    await stack.push<void>((close) => <LazyAlertPage alert={alert} onBack={() => close()} />);
  },
};
