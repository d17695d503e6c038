/*
 * Opens a camera's page on the page stack, with the page itself behind a dynamic import. Callers
 * may pass the stack or the services it is read from.
 */
import type { AppServices } from '../../../core/providers/app_services';
import { PageStack, pageStackProvider } from '../../../core/router/page_stack';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import type { RtspSource } from '../domain/rtsp_source';

const LazyCameraDetailPage = lazyPage(() => import('./camera_detail_page'), 'CameraDetailPage');

/** Pushes the page of one camera over whatever shows; resolves when it is closed. */
export async function openCameraDetail(target: AppServices | PageStack, source: RtspSource, cameraIdx: number): Promise<void> {
  const stack = target instanceof PageStack ? target : target.read(pageStackProvider);
  // The page's back action calls close without a value, which ends the await.
  await stack.push<void>((close) => <LazyCameraDetailPage source={source} cameraIdx={cameraIdx} onBack={() => close()} />);
}
