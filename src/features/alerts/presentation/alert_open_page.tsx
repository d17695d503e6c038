import NotificationsActive from '@mui/icons-material/NotificationsActive';

import type { PageStack } from '../../../core/router/page_stack';
import { PendingDetailPage } from '../../../shared/presentation/pending_page';
import type { AlertSsePayload } from '../domain/alert_sse_payload';

/**
 * Opens the page of one alert over whatever shows. The alert page itself is not part of this
 * build yet: a placeholder page titled with the alert's kind stands in, so a tapped
 * notification still lands somewhere and can be closed.
 */
export const AlertOpenPage = {
  async open(stack: PageStack, alert: AlertSsePayload): Promise<void> {
    await stack.push<void>((close) => <PendingDetailPage title={alert.eventType.label} icon={NotificationsActive} onBack={() => close()} />);
  },
};
