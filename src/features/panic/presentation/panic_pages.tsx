import VideoLibrary from '@mui/icons-material/VideoLibrary';
import VisibilityOff from '@mui/icons-material/VisibilityOff';

import type { PageStack } from '../../../core/router/page_stack';
import { PendingDetailPage } from '../../../shared/presentation/pending_page';

// The panic screens are not part of this build yet: their entries open placeholder pages.

/** The page "Aviso discreto" of the discreet panic mode. */
export async function openPanicDiscreetPage(stack: PageStack): Promise<void> {
  await stack.push<void>((close) => <PendingDetailPage title="Aviso discreto" icon={VisibilityOff} onBack={() => close()} />);
}

/** The page "Copias de pánico" of the phone's local copies of panic calls. */
export async function openPanicLocalRecordingsPage(stack: PageStack): Promise<void> {
  await stack.push<void>((close) => <PendingDetailPage title="Copias de pánico" icon={VideoLibrary} onBack={() => close()} />);
}
