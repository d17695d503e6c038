import { queryOptions, type QueryKey } from '@tanstack/react-query';

import { provider, type AppServices } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import { FacesRepository } from '../data/faces_repository';
import type { Person, PersonFolder, PersonPhotosResponse } from '../domain/face_records';

/** Key prefixes: invalidating one refreshes every cell built on it. */
export const facesKeys = {
  folders: ['personFolders'] as const,
  persons: ['allPersons'] as const,
  photos: (personId: string) => ['personPhotos', personId] as const,
  unknowns: ['unknownPersons'] as const,
};

export const facesRepositoryProvider = provider<FacesRepository>('facesRepositoryProvider', (s) => new FacesRepository(s.read(apiClientProvider)));

/** The registry's folder tree as the flat list the server keeps, in its order. */
export function personFoldersProvider(services: AppServices) {
  return queryOptions({
    queryKey: facesKeys.folders,
    queryFn: async ({ signal }): Promise<readonly PersonFolder[]> => (await services.read(facesRepositoryProvider).listFolders(signal)).folders,
    gcTime: 0,
  });
}

/** Every registered person, in the server's order. */
export function allPersonsProvider(services: AppServices) {
  return queryOptions({
    queryKey: facesKeys.persons,
    queryFn: async ({ signal }): Promise<readonly Person[]> => (await services.read(facesRepositoryProvider).listPersons(signal)).persons,
    gcTime: 0,
  });
}

export function personPhotosProvider(services: AppServices, personId: string) {
  return queryOptions({
    queryKey: facesKeys.photos(personId),
    queryFn: ({ signal }): Promise<PersonPhotosResponse> => services.read(facesRepositoryProvider).listPhotos(personId, signal),
    gcTime: 0,
  });
}

/** The folders as last loaded, without asking for them; none before the first load. */
export function loadedPersonFolders(services: AppServices): readonly PersonFolder[] | undefined {
  return services.read(queryClientProvider).getQueryData(personFoldersProvider(services).queryKey);
}

/** The persons and folders load again where watched; a pull waits for both. */
export const registryReloads = reloadsOf(facesKeys.persons, facesKeys.folders);

/** The pending unknown faces load again where watched; a pull waits for them. */
export const unknownsReloads = reloadsOf(facesKeys.unknowns);

/** How a view asks cells to load again: a retry marks them stale, a pull to refresh waits for their answers. */
function reloadsOf(...keys: QueryKey[]) {
  return {
    retry(services: AppServices): void {
      const client = services.read(queryClientProvider);
      for (const queryKey of keys) void client.invalidateQueries({ queryKey, exact: true });
    },
    async refresh(services: AppServices): Promise<void> {
      const client = services.read(queryClientProvider);
      await Promise.all(keys.map((queryKey) => client.refetchQueries({ queryKey, exact: true })));
    },
  };
}
