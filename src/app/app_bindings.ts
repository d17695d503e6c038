import type { Override } from '../core/providers/app_services';
import { bindWith } from '../core/providers/app_services';
import { sessionPortProvider } from '../core/providers/core_providers';
import { authControllerProvider } from '../features/auth';
import { appRouterBinding } from './app_router';

/** The implementations start-up gives core's ports: the session behind the client and the router. */
export function appBindings(): Override[] {
  return [bindWith(sessionPortProvider, (s) => s.read(authControllerProvider)), appRouterBinding()];
}
