import { queryOptions, skipToken } from '@tanstack/react-query';

/** One pending unknown face, as far as this build knows it. */
export interface UnknownPerson {
  readonly id: string;
}

/**
 * The pending unknown faces. The faces screens are not part of this build yet, so the list is
 * never asked for: it has no value, and views that count it show nothing rather than a guess.
 */
export function unknownPersonsProvider() {
  return queryOptions<readonly UnknownPerson[]>({
    queryKey: ['unknownPersons'],
    queryFn: skipToken,
  });
}
