import type { PageStack } from '../../../core/router/page_stack';
import { lazyPage } from '../../../shared/presentation/lazy_page';

const DiscreetPage = lazyPage(() => import('./panic_discreet_page'), 'PanicDiscreetPage');
const LocalRecordingsPage = lazyPage(() => import('./panic_local_recordings_page'), 'PanicLocalRecordingsPage');

/** The page "Aviso discreto" of the discreet panic mode. */
export async function openPanicDiscreetPage(stack: PageStack): Promise<void> {
  await stack.push<void>((close) => <DiscreetPage onBack={() => close()} />);
}

/** The page "Copias de pánico" of the phone's local copies of panic calls. */
export async function openPanicLocalRecordingsPage(stack: PageStack): Promise<void> {
  await stack.push<void>((close) => <LocalRecordingsPage onBack={() => close()} />);
}
