import type { AppServices } from '../../../core/providers/app_services';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import type { AlertClipSheetOptions } from './alert_clip_player';

// The clip's player arrives with the first sheet that shows one.
const LazyAlertClipSheet = lazyPage(() => import('./alert_clip_player'), 'AlertClipSheet');

/** The alert's clip in a bottom sheet; settles when the sheet closes. */
export async function showAlertClipSheet(services: AppServices, { alertId, context, title, mayBeRecording = false }: AlertClipSheetOptions): Promise<void> {
  await services
    .read(dialogHostProvider)
    .show<void>((close) => <LazyAlertClipSheet alertId={alertId} context={context} title={title} mayBeRecording={mayBeRecording} onClose={() => close()} />);
}
