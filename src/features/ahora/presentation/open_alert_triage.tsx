import type { PageStack } from '../../../core/router/page_stack';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import type { AhoraEvent } from '../domain/ahora_models';

const AlertTriagePage = lazyPage(() => import('./alert_triage_page'), 'AlertTriagePage');

/** Pushes the triage page of one entry; its code arrives when first opened. Resolves when it closes. */
export async function openAlertTriage(stack: PageStack, event: AhoraEvent): Promise<void> {
  await stack.push<void>((close) => <AlertTriagePage event={event} onBack={() => close()} />);
}
