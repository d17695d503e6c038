import { useStore } from 'zustand';

import { authControllerProvider } from '../application/auth_controller';
import type { AuthState } from '../application/auth_state';
import { useService } from '../../../core/providers/app_services_context';

/** The session as views see it; they re-render on every change. */
export function useAuthState(): AuthState {
  return useStore(useService(authControllerProvider).store);
}
