import { useStore } from 'zustand';

import { useService } from '../../../core/providers/app_services_context';
import { alertRealtimeProvider } from '../../alerts/application/alert_realtime';

/** Whether the realtime event stream is connected; live tiles show as frozen while it is not. */
export function useRealtimeConnected(): boolean {
  return useStore(useService(alertRealtimeProvider).store, (state) => state.connected);
}
