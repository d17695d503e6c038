import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../../../core/providers/app_services';
import type { AppRoute } from '../../../core/router/app_route';

const MAX_RECENTS = 3;

/**
 * The last goto destinations chosen, newest first. They last for the run of the app, across
 * sign-outs, and are not stored on the device.
 */
export class RecentDestinations {
  readonly store: StoreApi<readonly AppRoute[]> = createStore<readonly AppRoute[]>()(() => []);

  get routes(): readonly AppRoute[] {
    return this.store.getState();
  }

  /** Puts `route` first, dropping an earlier copy of it, and keeps the newest three. */
  remember(route: AppRoute): void {
    const rest = this.routes.filter((other) => other !== route);
    this.store.setState([route, ...rest].slice(0, MAX_RECENTS), true);
  }
}

export const recentDestinationsProvider = provider<RecentDestinations>('recentDestinationsProvider', () => new RecentDestinations());
