import { queryOptions, skipToken } from '@tanstack/react-query';

import { Environment } from '../../../core/config/environment';

/** A registered person, as far as this build knows one. */
export interface Person {
  readonly id: string;
  readonly name: string;
}

/**
 * The registered persons under the faces page's search text, sorted by lower-cased name. The
 * faces screens are not part of this build yet, so the list is never asked for: it has no value,
 * and views that list persons show none rather than a guess.
 */
export function filteredPersonsProvider() {
  return queryOptions<readonly Person[]>({
    queryKey: ['filteredPersons'],
    queryFn: skipToken,
  });
}

/** The person's photo on the active host; nothing is requested here. */
export function facesPhotoUrl(id: string): string {
  return Environment.url(`/api/v1/faces/persons/${encodeURIComponent(id)}/photo`);
}
