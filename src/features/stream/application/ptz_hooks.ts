import { useMutation } from '@tanstack/react-query';

import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { useCell } from '../../../core/providers/use_cell';
import type { PtzAutomationStatus, PtzPreset } from '../domain/ptz_models';
import type { RtspSource } from '../domain/rtsp_source';
import { ptzAutomationProvider, ptzPresetsProvider } from './stream_providers';

export const AUTOMATION_POLL_MS = 3_000;

/**
 * What a PTZ camera's automation is doing, asked every 3 s while `active`; nothing while off.
 * A tick that finds the last read still on its way waits for it rather than cutting it short,
 * so a server slower than the poll still brings its answers.
 */
export function usePtzAutomationStatus(id: string, active: boolean): PtzAutomationStatus | undefined {
  const services = useAppServices();
  const automation = useCell({ ...ptzAutomationProvider(services, id), enabled: active, refetchInterval: AUTOMATION_POLL_MS });
  return active ? automation.data : undefined;
}

/**
 * A change of a camera's automation. It is not cancelled when its view leaves (the camera takes it
 * regardless); the owner is told of the new source even then, a failure only while the view is up.
 */
export function usePtzChange(onChanged: (source: RtspSource) => void) {
  return useMutation(
    {
      mutationFn: (change: () => Promise<RtspSource>) => change(),
      onSuccess: (source) => onChanged(source),
    },
    useService(queryClientProvider),
  );
}

/** Reads a camera's presets, from the cache when held, asking the server otherwise. */
export function usePtzPresetsLoader(): (sourceId: string) => Promise<readonly PtzPreset[]> {
  const services = useAppServices();
  const queryClient = useService(queryClientProvider);
  return (sourceId) => queryClient.ensureQueryData(ptzPresetsProvider(services, sourceId));
}
