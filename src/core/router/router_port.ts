import type { DataRouter } from 'react-router';

import { provider } from '../providers/app_services';

/**
 * The app's one router. Its routes name every page of every feature, so it is built outside
 * core and bound here at start-up (`bindWith`); tests bind a memory router.
 */
export const appRouterProvider = provider<DataRouter>('appRouterProvider', () => {
  throw new Error('appRouterProvider debe enlazarse al arrancar');
});
