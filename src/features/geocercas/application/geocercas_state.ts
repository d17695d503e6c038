import { createContext, useContext } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { PolygonDraft, type DraftOwner, type GeoPoint } from '../domain/spatial_node';

/** The id of the zone being browsed; null is the root. */
export class CurrentSpatialNode {
  readonly store: StoreApi<string | null> = createStore<string | null>(() => null);

  get state(): string | null {
    return this.store.getState();
  }

  set = (id: string | null): void => {
    this.store.setState(id, true);
  };

  goToRoot = (): void => {
    this.store.setState(null, true);
  };
}

/** The outline being drawn; each change replaces the draft. */
export class PolygonDrawing {
  readonly store: StoreApi<PolygonDraft> = createStore<PolygonDraft>(() => PolygonDraft.empty);

  get state(): PolygonDraft {
    return this.store.getState();
  }

  start = (points: readonly GeoPoint[], owner: DraftOwner | null = null): void => {
    this.store.setState(new PolygonDraft([...points], true, owner), true);
  };

  addPoint = (point: GeoPoint): void => {
    if (!this.state.active) return;
    this.store.setState(this.state.copyWith([...this.state.points, point]), true);
  };

  undoLastPoint = (): void => {
    if (this.state.points.length === 0) return;
    this.store.setState(this.state.copyWith(this.state.points.slice(0, -1)), true);
  };

  cancel = (): void => {
    this.store.setState(PolygonDraft.empty, true);
  };
}

/** What lives while the geofence page is open: made when it opens, dropped when it closes. */
export class GeocercasState {
  readonly currentSpatialNode = new CurrentSpatialNode();
  readonly polygonDrawing = new PolygonDrawing();
}

export const GeocercasStateContext = createContext<GeocercasState | null>(null);

export function useGeocercasState(): GeocercasState {
  const state = useContext(GeocercasStateContext);
  if (state === null) throw new Error('useGeocercasState outside the geofence page');
  return state;
}
