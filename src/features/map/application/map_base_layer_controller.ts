import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { clockProvider, type Clock } from '../../../core/platform/clock';
import { provider } from '../../../core/providers/app_services';
import { useService } from '../../../core/providers/app_services_context';
import { MapBaseLayer } from '../domain/map_base_layer';

/**
 * The base layer both maps share while either is open. When the last map closes the choice is
 * forgotten, one tick later, so going straight from one map to the other keeps it.
 */
export class MapBaseLayerController {
  readonly store: StoreApi<MapBaseLayer> = createStore<MapBaseLayer>(() => MapBaseLayer.satellite);
  private watchers = 0;
  private cancelReset: (() => void) | null = null;

  constructor(private readonly clock: Clock) {}

  get state(): MapBaseLayer {
    return this.store.getState();
  }

  toggle = (): void => {
    this.store.setState(this.state.toggled, true);
  };

  /** A map holds the choice while it shows; the returned function lets go. */
  watch(): () => void {
    this.watchers += 1;
    this.cancelReset?.();
    this.cancelReset = null;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.watchers -= 1;
      if (this.watchers > 0) return;
      this.cancelReset = this.clock.schedule(() => {
        this.cancelReset = null;
        if (this.watchers === 0) this.store.setState(MapBaseLayer.satellite, true);
      }, 0);
    };
  }
}

export const mapBaseLayerControllerProvider = provider<MapBaseLayerController>(
  'mapBaseLayerControllerProvider',
  (s) => new MapBaseLayerController(s.read(clockProvider)),
);

/** The shared base layer and its switch, held for as long as the calling map shows. */
export function useMapBaseLayer(): { layer: MapBaseLayer; toggle: () => void } {
  const controller = useService(mapBaseLayerControllerProvider);
  useEffect(() => controller.watch(), [controller]);
  return { layer: useStore(controller.store), toggle: controller.toggle };
}
