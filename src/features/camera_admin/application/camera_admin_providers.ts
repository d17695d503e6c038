import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { JsonMap } from '../../../core/network/json';
import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import {
  streamKeys,
  streamRepositoryProvider,
  type OnvifChange,
  type StreamRepository,
  SecondaryDetector,
  type DetectorClass,
  type DetectorStatus,
  type RtspSource,
} from '../../stream';

interface DetectorEndpoints {
  readonly status: (r: StreamRepository, signal: AbortSignal) => Promise<DetectorStatus>;
  /** Null: the detector has no classes. */
  readonly classes: ((r: StreamRepository, signal: AbortSignal) => Promise<readonly DetectorClass[]>) | null;
  readonly toggle: (r: StreamRepository, enabled: boolean) => Promise<void>;
  readonly toggleClass: ((r: StreamRepository, classId: number, enabled: boolean) => Promise<void>) | null;
}

const ENDPOINTS: ReadonlyMap<SecondaryDetector, DetectorEndpoints> = new Map([
  [
    SecondaryDetector.yolo26,
    {
      status: (r, signal) => r.getYolo26Status(signal),
      classes: (r, signal) => r.getYolo26Classes(signal),
      toggle: (r, enabled) => r.toggleYolo26(enabled),
      toggleClass: (r, id, enabled) => r.toggleYolo26Class(id, enabled),
    },
  ],
  [
    SecondaryDetector.extintor,
    { status: (r, signal) => r.getExtintorStatus(signal), classes: null, toggle: (r, enabled) => r.toggleExtintor(enabled), toggleClass: null },
  ],
  [
    SecondaryDetector.ppe,
    {
      status: (r, signal) => r.getPpeStatus(signal),
      classes: (r, signal) => r.getPpeClasses(signal),
      toggle: (r, enabled) => r.togglePpe(enabled),
      toggleClass: (r, id, enabled) => r.togglePpeClass(id, enabled),
    },
  ],
]);

function endpointsOf(detector: SecondaryDetector): DetectorEndpoints {
  const endpoints = ENDPOINTS.get(detector);
  if (endpoints === undefined) throw new Error(`detector desconocido: ${detector.name}`);
  return endpoints;
}

export const cameraAdminKeys = {
  detectorStatus: (d: SecondaryDetector) => ['detectorStatus', d.name] as const,
  detectorClasses: (d: SecondaryDetector) => ['detectorClasses', d.name] as const,
};

export function detectorStatusProvider(services: AppServices, detector: SecondaryDetector) {
  return queryOptions({
    queryKey: cameraAdminKeys.detectorStatus(detector),
    queryFn: ({ signal }) => endpointsOf(detector).status(services.read(streamRepositoryProvider), signal),
    gcTime: 0,
  });
}

export function detectorClassesProvider(services: AppServices, detector: SecondaryDetector) {
  return queryOptions({
    queryKey: cameraAdminKeys.detectorClasses(detector),
    queryFn: ({ signal }): Promise<readonly DetectorClass[]> => {
      const classes = endpointsOf(detector).classes;
      return classes === null ? Promise.resolve([]) : classes(services.read(streamRepositoryProvider), signal);
    },
    gcTime: 0,
  });
}

/** Camera and detector changes; each refreshes what it changed, and only after it succeeded. */
export interface CameraAdminActions {
  create(body: JsonMap): Promise<RtspSource>;
  update(id: string, body: JsonMap): Promise<RtspSource>;
  delete(id: string): Promise<void>;
  setOnvif(id: string, change: OnvifChange): Promise<RtspSource>;
  toggleDetector(detector: SecondaryDetector, enabled: boolean): Promise<void>;
  toggleClass(detector: SecondaryDetector, classId: number, enabled: boolean): Promise<void>;
}

export function createCameraAdminActions(services: AppServices, queryClient: QueryClient): CameraAdminActions {
  const repo = () => services.read(streamRepositoryProvider);
  const invalidate = (...keys: readonly (readonly unknown[])[]) => {
    for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
  };
  return {
    async create(body) {
      const source = await repo().createSource(body);
      invalidate(streamKeys.cameraSources);
      return source;
    },
    async update(id, body) {
      const source = await repo().updateSource(id, body);
      invalidate(streamKeys.cameraSources);
      return source;
    },
    async delete(id) {
      await repo().deleteSource(id);
      invalidate(streamKeys.cameraSources, streamKeys.pipelineStatus);
    },
    async setOnvif(id, change) {
      const source = await repo().setOnvif(id, change);
      invalidate(streamKeys.cameraSources);
      return source;
    },
    async toggleDetector(detector, enabled) {
      await endpointsOf(detector).toggle(repo(), enabled);
      invalidate(cameraAdminKeys.detectorStatus(detector));
    },
    async toggleClass(detector, classId, enabled) {
      const toggleClass = endpointsOf(detector).toggleClass;
      if (toggleClass !== null) await toggleClass(repo(), classId, enabled);
      invalidate(cameraAdminKeys.detectorClasses(detector));
    },
  };
}

export function useCameraAdminActions(): CameraAdminActions {
  const services = useAppServices();
  const queryClient = useService(queryClientProvider);
  return useMemo(() => createCameraAdminActions(services, queryClient), [services, queryClient]);
}
