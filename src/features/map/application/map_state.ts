import { createContext, useContext } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { clockProvider } from '../../../core/platform/clock';
import type { AppServices } from '../../../core/providers/app_services';
import { graphRepositoryProvider, GRAPH_HOURS_BACK } from '../../graph';
import { MapMode } from '../domain/map_mode';
import { ActiveSessionsPoller } from './active_sessions';

/** The route's time range; nothing changes it, and only `hoursBack` reaches the server. */
export interface RouteTimeRange {
  readonly desde: Date | null;
  readonly hasta: Date | null;
  readonly hoursBack: number;
}

export const DEFAULT_ROUTE_TIME_RANGE: RouteTimeRange = { desde: null, hasta: null, hoursBack: GRAPH_HOURS_BACK };

/** The person the route and hunt modes follow; an empty name selects nobody. */
export class SelectedPerson {
  readonly store: StoreApi<string | null> = createStore<string | null>(() => null);

  set = (name: string): void => {
    this.store.setState(name === '' ? null : name, true);
  };

  clear = (): void => {
    this.store.setState(null, true);
  };
}

/** The index of the current stop among the located stops, −1 for none. */
export class RoutePlayback {
  readonly store: StoreApi<number> = createStore<number>(() => -1);

  get state(): number {
    return this.store.getState();
  }

  set = (index: number): void => {
    this.store.setState(index, true);
  };

  reset = (): void => {
    this.store.setState(-1, true);
  };

  /** One stop on, never reaching `length`. */
  stepForward = (length: number): void => {
    if (this.state + 1 < length) this.store.setState(this.state + 1, true);
  };
}

/**
 * What the camera map's user chose and who is on each camera now. The page makes one when it
 * opens and drops it when it closes, so every choice starts afresh the next time.
 */
export class MapState {
  readonly mapModeController: StoreApi<MapMode> = createStore<MapMode>(() => MapMode.live);
  readonly showAllFov: StoreApi<boolean> = createStore<boolean>(() => false);
  readonly selectedPerson = new SelectedPerson();
  readonly routeTimeRange: StoreApi<RouteTimeRange> = createStore<RouteTimeRange>(() => DEFAULT_ROUTE_TIME_RANGE);
  readonly routePlayback = new RoutePlayback();
  readonly activeSessions: ActiveSessionsPoller;

  constructor(services: AppServices) {
    this.activeSessions = new ActiveSessionsPoller(services.read(graphRepositoryProvider), services.read(clockProvider));
  }

  toggleShowAllFov = (): void => {
    this.showAllFov.setState((shown) => !shown, true);
  };

  dispose(): void {
    this.activeSessions.stop();
  }
}

const MapStateContext = createContext<MapState | null>(null);

export const MapStateScope = MapStateContext.Provider;

export function useMapState(): MapState {
  const state = useContext(MapStateContext);
  if (state === null) throw new Error('useMapState fuera de MapStateScope');
  return state;
}
