import type { AppServices } from '../../../core/providers/app_services';
import { pageStackProvider } from '../../../core/router/page_stack';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import type { Person } from '../domain/face_records';

const LazyPersonDetailPage = lazyPage(() => import('./person_detail_page'), 'PersonDetailPage');

/** Pushes the page of one registered person; resolves when it is closed. */
export async function openPersonDetail(services: AppServices, person: Person): Promise<void> {
  await services.read(pageStackProvider).push<void>((close) => <LazyPersonDetailPage person={person} onBack={() => close()} />);
}
