/*
 * Hands one service container down the React tree, where hooks read services from it.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { AppServices, Provider } from './app_services';

/**
 * Null means no scope surrounds the component, which makes `useAppServices` throw instead of
 * returning an unusable value.
 */
const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesScope({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices fuera de AppServicesScope');
  return services;
}

/** Reads one service of the container (a read, not a subscription). */
export function useService<T>(target: Provider<T>): T {
  return useAppServices().read(target);
}
