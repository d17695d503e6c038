import { keepPreviousData, queryOptions } from '@tanstack/react-query';

import { WireDateTime } from '../../../core/network/wire_date_time';
import { clockProvider } from '../../../core/platform/clock';
import type { AppServices } from '../../../core/providers/app_services';
import { cellRetry } from '../../../core/providers/cell_retry';
import { queryClientProvider } from '../../../core/providers/query_client';
import type { AuthUser } from '../../auth';
import { faceHistoryRepositoryProvider, FaceHistoryFilter, type FaceHistoryItem } from '../../face_history';
import { graphRepositoryProvider, type Cooccurrence, type HuntResult, type RouteStop } from '../../graph';
import { allPersonsProvider } from '../../faces';
import { cameraSourcesProvider, streamKeys, type RtspSource } from '../../stream';
import type { RouteTimeRange } from './map_state';

export const MOBILE_CAPTURES_LIMIT = 200;
const HOUR_MS = 3_600_000;

export const mapKeys = {
  graph: ['graph'] as const,
  health: ['graph', 'health'] as const,
  route: (person: string | null, hoursBack: number) => ['graph', 'route', person, hoursBack] as const,
  cooccurrences: (person: string | null, hoursBack: number) => ['graph', 'cooccurrences', person, hoursBack] as const,
  hunt: (person: string | null) => ['graph', 'hunt', person] as const,
  mobileCaptures: (person: string | null, hoursBack: number) => ['map', 'mobileCaptures', person, hoursBack] as const,
};

/** Cameras with both coordinates. */
export function mappable(cameras: readonly RtspSource[]): readonly RtspSource[] {
  return cameras.filter((c) => c.latitud !== null && c.longitud !== null);
}

// Each answer is kept until its key changes or it is invalidated: panels that come and go
// with the mode do not ask again.
const fetchedOnce = { gcTime: 0, staleTime: Infinity } as const;

/** The user's cameras as the map reads them: asked once while the map shows. */
export function mapCamerasProvider(services: AppServices, user: AuthUser | null) {
  return queryOptions({ ...cameraSourcesProvider(services, user), staleTime: Infinity });
}

export function mappableCamerasProvider(services: AppServices, user: AuthUser | null) {
  return queryOptions({ ...mapCamerasProvider(services, user), select: mappable });
}

/** The map's cameras as far as the cache holds them now, without asking. */
export function heldMapCameras(services: AppServices, user: AuthUser | null): readonly RtspSource[] | undefined {
  return services.read(queryClientProvider).getQueryData(mapCamerasProvider(services, user).queryKey);
}

/** Retry of the map: the camera catalogue is asked again. */
export function reloadMapCameras(services: AppServices): void {
  void services.read(queryClientProvider).invalidateQueries({ queryKey: streamKeys.cameraSources });
}

/** Retry of the person search: the registered people are asked again. */
export function reloadAllPersons(services: AppServices): void {
  void services.read(queryClientProvider).invalidateQueries({ queryKey: allPersonsProvider(services).queryKey });
}

export function graphHealthProvider(services: AppServices) {
  return queryOptions({
    ...cellRetry,
    ...fetchedOnce,
    queryKey: mapKeys.health,
    queryFn: ({ signal }) => services.read(graphRepositoryProvider).getHealth(signal),
  });
}

export function personRouteProvider(services: AppServices, person: string | null, range: RouteTimeRange) {
  return queryOptions<readonly RouteStop[]>({
    ...cellRetry,
    ...fetchedOnce,
    queryKey: mapKeys.route(person, range.hoursBack),
    queryFn: ({ signal }) => (person === null ? [] : services.read(graphRepositoryProvider).getRoute(person, range.hoursBack, signal)),
    placeholderData: keepPreviousData,
  });
}

/** The hunt panel's "Actualizar": the person's sightings are asked again. */
export function reloadPersonHunt(services: AppServices, person: string | null): void {
  void services.read(queryClientProvider).invalidateQueries({ queryKey: personHuntProvider(services, person).queryKey });
}

/** Never fails: without company the count is simply left out. */
export function personCooccurrencesProvider(services: AppServices, person: string | null, range: RouteTimeRange) {
  return queryOptions<readonly Cooccurrence[]>({
    ...fetchedOnce,
    queryKey: mapKeys.cooccurrences(person, range.hoursBack),
    queryFn: async ({ signal }) => {
      if (person === null) return [];
      try {
        return await services.read(graphRepositoryProvider).getCooccurrences(person, range.hoursBack, signal);
      } catch {
        return [];
      }
    },
  });
}

export function personHuntProvider(services: AppServices, person: string | null) {
  return queryOptions<HuntResult | null>({
    ...cellRetry,
    ...fetchedOnce,
    queryKey: mapKeys.hunt(person),
    queryFn: ({ signal }) => (person === null ? null : services.read(graphRepositoryProvider).getHunt(person, signal)),
    placeholderData: keepPreviousData,
  });
}

/** The person's captures that patrol phones reported with a position, over the range's hours. */
export function mobileCapturesProvider(services: AppServices, person: string | null, range: RouteTimeRange) {
  return queryOptions<readonly FaceHistoryItem[]>({
    ...cellRetry,
    ...fetchedOnce,
    queryKey: mapKeys.mobileCaptures(person, range.hoursBack),
    queryFn: async ({ signal }) => {
      if (person === null) return [];
      const now = services.read(clockProvider).now();
      const filter = FaceHistoryFilter.of({
        personName: person,
        dateFrom: WireDateTime.fromDate(new Date(now - range.hoursBack * HOUR_MS)),
        ...(range.hasta === null ? {} : { dateTo: WireDateTime.fromDate(range.hasta) }),
        cameraNames: [],
      });
      const reply = await services.read(faceHistoryRepositoryProvider).list(filter, MOBILE_CAPTURES_LIMIT, 0, signal);
      return reply.items.filter((item) => item.lat !== null && item.lon !== null);
    },
  });
}
