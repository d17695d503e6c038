import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../../../core/providers/app_services';
import { useService } from '../../../core/providers/app_services_context';

/** What the camera views share with the realtime event feed; the signed-in frame keeps both in step. */
export interface RealtimeLink {
  /** Whether the event stream is connected; live tiles show as frozen while it is not. */
  readonly connected: boolean;
  /** The cameras whose events this user may see, from his last camera list; null: every camera. */
  readonly allowedCameraNames: readonly string[] | null | undefined;
}

export const realtimeLinkProvider = provider<StoreApi<RealtimeLink>>('realtimeLinkProvider', () =>
  createStore<RealtimeLink>()(() => ({ connected: false, allowedCameraNames: undefined })),
);

export function useRealtimeConnected(): boolean {
  return useStore(useService(realtimeLinkProvider), (state) => state.connected);
}
