import { createContext, useContext } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { PolygonDraft, sameOwner, type DraftOwner, type GeoPoint } from '../domain/spatial_node';
import type { EditorValues } from './node_editor_rules';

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
  // The editor closes to let the map be drawn on; what was typed in it waits here for its
  // return, so leaving to draw never throws away a name or a description.
  private typed: { readonly owner: DraftOwner; readonly values: EditorValues } | null = null;

  get state(): PolygonDraft {
    return this.store.getState();
  }

  start = (points: readonly GeoPoint[], owner: DraftOwner | null = null, typed?: EditorValues): void => {
    this.typed = owner !== null && typed !== undefined ? { owner, values: typed } : null;
    this.store.setState(new PolygonDraft([...points], true, owner), true);
  };

  /** What the editor `owner` held when it started the drawing under way, or nothing. */
  typedFor(owner: DraftOwner): EditorValues | null {
    return this.typed !== null && sameOwner(this.typed.owner, owner) ? this.typed.values : null;
  }

  addPoint = (point: GeoPoint): void => {
    if (!this.state.active) return;
    this.store.setState(this.state.copyWith([...this.state.points, point]), true);
  };

  undoLastPoint = (): void => {
    if (this.state.points.length === 0) return;
    this.store.setState(this.state.copyWith(this.state.points.slice(0, -1)), true);
  };

  /** Ends the drawing after `owner` saved, unless it was started for another zone's editor. */
  endFor(owner: DraftOwner): void {
    const started = this.state.owner;
    if (started === null || sameOwner(started, owner)) this.cancel();
  }

  cancel = (): void => {
    this.typed = null;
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
