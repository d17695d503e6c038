/*
 * Runs the pipeline and PTZ commands through the stream repository and then marks the cached
 * queries they affect as stale. Each command awaits the server first, so a rejection reaches the
 * caller before any cache is touched. The refetches that follow are not awaited: a resolved action
 * means the server accepted the command, not that the screen is up to date. The hooks tie these
 * actions to the app's services and query client, and the reconnect mutation is built on the same
 * action that enables a camera.
 */
import { useMutation, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { streamRepositoryProvider, type PatrolChange } from '../data/stream_repository';
import type { RtspSource } from '../domain/rtsp_source';
import { streamKeys } from './stream_providers';

/** The pipeline and PTZ changes pages make; a failure passes through and refreshes nothing. */
export interface StreamActions {
  startPipeline(): Promise<void>;
  stopPipeline(): Promise<void>;
  setCameraEnabled(index: number): Promise<void>;
  ptzGotoPreset(id: string, token: string): Promise<void>;
  ptzMove(id: string, pan: number, tilt: number, zoom: number): Promise<void>;
  ptzStop(id: string): Promise<void>;
  ptzSaveHome(id: string): Promise<string>;
  /**
   * Resolves with the source as the server returns it; callers need not wait for the refreshed
   * catalogue to read it.
   */
  ptzSetVigilance(id: string, enabled: boolean, options?: { record?: boolean }): Promise<RtspSource>;
  ptzSetPatrol(id: string, change?: PatrolChange): Promise<RtspSource>;
  probePtz(id: string): Promise<boolean>;
  probeAudio(id: string): Promise<boolean>;
}

export function createStreamActions(services: AppServices, queryClient: QueryClient): StreamActions {
  // Looked up at each call, so creating the actions does not yet read the repository.
  const repo = () => services.read(streamRepositoryProvider);
  // Keys match by prefix in TanStack Query, so a short key also reaches the longer ones that begin
  // with it. Mounted queries refetch at once, the others when next used.
  const invalidate = (...keys: readonly (readonly unknown[])[]) => {
    for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
  };
  return {
    async startPipeline() {
      await repo().start();
      invalidate(streamKeys.pipelineStatus);
    },
    async stopPipeline() {
      await repo().stop();
      invalidate(streamKeys.pipelineStatus);
    },
    async setCameraEnabled(index) {
      await repo().enableCamera(index);
      invalidate(streamKeys.pipelineStatus);
    },
    // Moving and stopping the camera refresh no cached query, so these three hand back the
    // repository's promise as it is.
    ptzGotoPreset: (id, token) => repo().ptzGotoPreset(id, token),
    ptzMove: (id, pan, tilt, zoom) => repo().ptzMove(id, pan, tilt, zoom),
    ptzStop: (id) => repo().ptzStop(id),
    async ptzSaveHome(id) {
      const home = await repo().ptzSaveHome(id);
      invalidate(streamKeys.ptzPresets(id));
      return home;
    },
    // The `{}` default lets callers leave out the options; `record` then reaches the repository as
    // undefined.
    async ptzSetVigilance(id, enabled, { record } = {}) {
      const source = await repo().setPtzVigilance(id, enabled, record);
      // Two cached queries are affected: the camera catalogue and this camera's automation state.
      invalidate(streamKeys.cameraSources, streamKeys.ptzAutomation(id));
      return source;
    },
    async ptzSetPatrol(id, change) {
      const source = await repo().setPtzPatrol(id, change);
      invalidate(streamKeys.cameraSources, streamKeys.ptzAutomation(id));
      return source;
    },
    async probePtz(id) {
      const isPtz = await repo().probePtz(id);
      // Invalidated whatever the answer, so a probe that returns false refreshes the catalogue
      // too.
      invalidate(streamKeys.cameraSources);
      return isPtz;
    },
    async probeAudio(id) {
      const hasAudio = await repo().probeAudio(id);
      invalidate(streamKeys.cameraSources);
      return hasAudio;
    },
  };
}

/** The stream actions over this container and the app's query client. */
export function useStreamActions(): StreamActions {
  const services = useAppServices();
  const queryClient = useService(queryClientProvider);
  // Keeps the same object between renders while both inputs stay the same, so it can serve as a
  // hook dependency.
  return useMemo(() => createStreamActions(services, queryClient), [services, queryClient]);
}

/**
 * Asks a camera that went down to reconnect. It is not cancelled when its view leaves (the camera
 * takes it regardless); `isPending` while the server has not answered.
 */
export function useCameraReconnect(index: number) {
  const actions = useStreamActions();
  // The client is passed explicitly, so the mutation lives in the app's own query client and not
  // in one taken from React context.
  return useMutation({ mutationFn: () => actions.setCameraEnabled(index) }, useService(queryClientProvider));
}
