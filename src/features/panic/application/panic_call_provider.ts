import { queryOptions } from '@tanstack/react-query';

import type { AppServices } from '../../../core/providers/app_services';
import { cellRetry } from '../../../core/providers/cell_retry';
import { panicRepositoryProvider } from '../data/panic_repository';
import type { PanicCall } from '../domain/panic_session';

/** The panic call of an alert, read once per card; null when the alert has none. */
export function panicCallProvider(services: AppServices, alertId: number) {
  return queryOptions({
    queryKey: ['panicCall', alertId] as const,
    queryFn: async (): Promise<PanicCall | null> => {
      const repository = services.read(panicRepositoryProvider);
      const session = await repository.byAlert(alertId);
      if (session === null) return null;
      const [faces, recording] = await Promise.all([
        repository.faces(session.id).catch(() => []),
        repository.recording(session.id).catch(() => null),
      ]);
      return { session, faces, recording };
    },
    gcTime: 0,
    ...cellRetry,
  });
}
