import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import type { AuthUser } from '../../auth';
import type { RtspSource } from '../domain/rtsp_source';
import { cameraSourcesProvider, streamKeys } from './stream_providers';

export interface StreamPageReload {
  /** The pipeline's status is asked again; nothing waits for it. */
  readonly reloadStatus: () => void;
  /** The camera catalogue is asked again; settles once it is in. */
  readonly reloadSources: () => Promise<void>;
  /** Pull-to-refresh: both, settling with the catalogue. */
  readonly refresh: () => Promise<void>;
}

/** The camera page's retries and pull-to-refresh. */
export function useStreamPageReload(): StreamPageReload {
  const queryClient = useService(queryClientProvider);
  const reloadStatus = () => void queryClient.invalidateQueries({ queryKey: streamKeys.pipelineStatus });
  const reloadSources = () => queryClient.invalidateQueries({ queryKey: streamKeys.cameraSources });
  const refresh = async () => {
    reloadStatus();
    await reloadSources();
  };
  return { reloadStatus, reloadSources, refresh };
}

/** The user's cameras as far as the cache holds them at this build: read, not watched. */
export function useHeldCameraSources(user: AuthUser | null): readonly RtspSource[] {
  const services = useAppServices();
  return useService(queryClientProvider).getQueryData(cameraSourcesProvider(services, user).queryKey) ?? [];
}
