import { Environment } from '../../../core/config/environment';
import { isPathSegment, pathSegment } from '../../../core/network/path_segment';

export const FACES = '/api/v1/faces';

// An id that cannot be a path segment has no picture: the views show their placeholder.
function pictureUrl(ids: readonly (string | number)[], build: (...segments: string[]) => string): string | null {
  if (!ids.every(isPathSegment)) return null;
  return Environment.url(`${FACES}${build(...ids.map(pathSegment))}`);
}

/** The person's main photo on the active host; the picture cache adds the token. */
export function personPhotoUrl(personId: string): string | null {
  return pictureUrl([personId], (id) => `/persons/${id}/photo`);
}

export function personPhotoAtIndexUrl(personId: string, index: number): string | null {
  return pictureUrl([personId, index], (id, at) => `/persons/${id}/photos/${at}`);
}

export function unknownPhotoUrl(unknownId: string): string | null {
  return pictureUrl([unknownId], (id) => `/unknowns/${id}/photo`);
}
