import { queryOptions } from '@tanstack/react-query';

import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { cellRetry } from '../../../core/providers/cell_retry';
import { useCell } from '../../../core/providers/use_cell';
import { panicRepositoryProvider } from '../data/panic_repository';
import type { PanicCall } from '../domain/panic_session';

/** The panic call of an alert, read once per card; null when the alert has none. */
export function panicCallProvider(services: AppServices, alertId: number) {
  return queryOptions({
    queryKey: ['panicCall', alertId] as const,
    queryFn: async ({ signal }): Promise<PanicCall | null> => {
      const repository = services.read(panicRepositoryProvider);
      const session = await repository.byAlert(alertId, signal);
      if (session === null) return null;
      const [faces, recording] = await Promise.all([
        repository.faces(session.id, signal).catch(() => []),
        repository.recording(session.id, signal).catch(() => null),
      ]);
      return { session, faces, recording };
    },
    gcTime: 0,
    ...cellRetry,
  });
}

/** A call of this alert, read once per card; see `panicCallProvider`. */
export function usePanicCall(alertId: number) {
  const services = useAppServices();
  return useCell(panicCallProvider(services, alertId));
}

/** Where a call's recording plays from: the phone's video and audio, or the central's voice. */
export function usePanicRecordingUrl(): (sessionId: number, options?: { operator?: boolean }) => string {
  const repository = useService(panicRepositoryProvider);
  return (sessionId, options) => repository.recordingUrl(sessionId, options);
}
