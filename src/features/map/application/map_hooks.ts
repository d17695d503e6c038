import { useMemo } from 'react';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useAuthState } from '../../auth';
import { locateRoute, type LocatedRoute } from '../domain/located_route';
import { mapCamerasProvider, personRouteProvider } from './map_cells';
import { useMapState } from './map_state';

/** The located route as one read value: loading while either source loads, failed if either fails. */
export interface LocatedRouteValue {
  readonly status: 'pending' | 'error' | 'success';
  readonly data: LocatedRoute | undefined;
  readonly error: unknown;
  /** A request runs, also while an earlier value is kept. */
  readonly isFetching: boolean;
}

/** The selected person's route stops placed on the user's cameras. */
export function useLocatedRoute(): LocatedRouteValue {
  const services = useAppServices();
  const user = useAuthState().user;
  const state = useMapState();
  const person = useStore(state.selectedPerson.store);
  const range = useStore(state.routeTimeRange);
  const route = useCell(personRouteProvider(services, person, range));
  const cameras = useCell(mapCamerasProvider(services, user));
  const data = useMemo(
    () => (route.data !== undefined && cameras.data !== undefined ? locateRoute(route.data, cameras.data) : undefined),
    [route.data, cameras.data],
  );
  const error = route.isError ? route.error : cameras.isError ? cameras.error : null;
  return {
    status: error !== null ? 'error' : data === undefined ? 'pending' : 'success',
    data,
    error,
    isFetching: route.isFetching || cameras.isFetching,
  };
}
