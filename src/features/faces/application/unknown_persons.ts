/*
 * Builds the query for the pending unknown faces, fetched through the repository and sorted by the
 * days they have left.
 */
import { queryOptions } from '@tanstack/react-query';

import type { AppServices } from '../../../core/providers/app_services';
import type { UnknownPerson } from '../domain/face_records';
import { facesKeys, facesRepositoryProvider } from './faces_providers';

export type { UnknownPerson } from '../domain/face_records';

/** The pending unknown faces, those the server discards soonest first. */
export function unknownPersonsProvider(services: AppServices) {
  return queryOptions({
    queryKey: facesKeys.unknowns,
    queryFn: async ({ signal }): Promise<readonly UnknownPerson[]> => {
      const { unknowns } = await services.read(facesRepositoryProvider).listUnknowns(signal);
      // Sorts a copy, so the reply's own array keeps its order; 5, 1, 3 days become 1, 3, 5.
      return [...unknowns].sort((a, b) => a.expires_in_days - b.expires_in_days);
    },
    gcTime: 0,
  });
}
