import { queryOptions } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AppServices } from '../../../core/providers/app_services';
import type { AuthUser } from '../../auth';
import { streamRepositoryProvider } from '../data/stream_repository';
import { StreamStatus } from '../domain/stream_status';
import { realtimeLinkProvider } from './realtime_connection';
import { cameraGroupNames, camerasOfGroups, filterVisibleCameras, seesEveryCamera } from './camera_visibility';

/** Key prefixes: invalidating one refreshes every member under it. */
export const streamKeys = {
  cameraSources: ['cameraSources'] as const,
  pipelineStatus: ['pipelineStatus'] as const,
  mosaicPageInfo: ['mosaicPageInfo'] as const,
  ptzPresets: (id: string) => ['ptzPresets', id] as const,
  ptzAutomation: (id: string) => ['ptzAutomation', id] as const,
  ptzDiagnosis: (id: string) => ['ptzDiagnosis', id] as const,
};

export const STATUS_POLL_STARTING_MS = 2_000;
export const STATUS_POLL_MS = 15_000;

/**
 * The cameras `user` may see, in server order. The user is part of the key, so a sign-in,
 * sign-out or change of his groups or permissions fetches the list anew; every fetch also
 * hands the realtime link the camera names the alert feed may let through.
 */
export function cameraSourcesProvider(services: AppServices, user: AuthUser | null) {
  return queryOptions({
    queryKey: [...streamKeys.cameraSources, user?.toJson() ?? null] as const,
    queryFn: async ({ signal }) => {
      const sources = await services.read(streamRepositoryProvider).listSources(signal);
      if (user === null) return sources;
      const everyCamera = seesEveryCamera(user);
      const kept = everyCamera ? sources : camerasOfGroups(sources, user.cameraGroups);
      services.read(realtimeLinkProvider).setState({ allowedCameraNames: everyCamera ? null : kept.map((s) => s.name) });
      return kept;
    },
    gcTime: 0,
  });
}

/** The camera pages' list: the user's cameras narrowed by the search text and the group filter. */
export function visibleCamerasProvider(services: AppServices, user: AuthUser | null, search: string, group: string | null) {
  return queryOptions({
    ...cameraSourcesProvider(services, user),
    select: (sources) => filterVisibleCameras(sources, search, group),
  });
}

export function cameraGroupsProvider(services: AppServices, user: AuthUser | null) {
  return queryOptions({
    ...cameraSourcesProvider(services, user),
    select: cameraGroupNames,
  });
}

/**
 * The pipeline's state, polled while observed: 2 s after a "starting" answer, else 15 s.
 * A failed fetch stops the polling until the cell is invalidated or observed anew.
 */
export function pipelineStatusProvider(services: AppServices) {
  return queryOptions({
    queryKey: streamKeys.pipelineStatus,
    queryFn: ({ signal }) => services.read(streamRepositoryProvider).getStatus(signal),
    gcTime: 0,
    retry: false,
    refetchInterval: (query) => {
      if (query.state.status === 'error') return false;
      return query.state.data?.status === StreamStatus.starting ? STATUS_POLL_STARTING_MS : STATUS_POLL_MS;
    },
  });
}

export function mosaicPageInfoProvider(services: AppServices) {
  return queryOptions({
    queryKey: streamKeys.mosaicPageInfo,
    queryFn: ({ signal }) => services.read(streamRepositoryProvider).pageInfo(signal),
    gcTime: 0,
  });
}

export function ptzPresetsProvider(services: AppServices, id: string) {
  return queryOptions({
    queryKey: streamKeys.ptzPresets(id),
    queryFn: ({ signal }) => services.read(streamRepositoryProvider).ptzPresets(id, signal),
    gcTime: 0,
  });
}

export function ptzAutomationProvider(services: AppServices, id: string) {
  return queryOptions({
    queryKey: streamKeys.ptzAutomation(id),
    queryFn: ({ signal }) => services.read(streamRepositoryProvider).ptzAutomation(id, signal),
    gcTime: 0,
  });
}

/** One ONVIF check of a PTZ camera per sheet: held until asked again, never retried on its own. */
export function ptzDiagnosisProvider(services: AppServices, id: string) {
  return queryOptions({
    queryKey: streamKeys.ptzDiagnosis(id),
    queryFn: ({ signal }) => services.read(streamRepositoryProvider).ptzDiagnose(id, signal),
    gcTime: 0,
    staleTime: Infinity,
    retry: false,
  });
}

/** The search text of a camera page; one store per page, dropped with it. */
export type CameraSearchQuery = StoreApi<string>;
/** The selected group of a camera page, or null for all; one store per page, dropped with it. */
export type CameraGroupFilter = StoreApi<string | null>;

export function cameraSearchQueryProvider(): CameraSearchQuery {
  return createStore<string>()(() => '');
}

export function cameraGroupFilterProvider(): CameraGroupFilter {
  return createStore<string | null>()(() => null);
}
