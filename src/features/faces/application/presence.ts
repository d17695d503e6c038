/*
 * Works out who was seen today by joining the face history records loaded so far with the
 * registered persons by name. The hook passes both lists and the clock's time to a pure function,
 * which groups the sightings per name and sorts them, and then folds the two load states into one.
 * The choice between directory and presence is kept apart, in a shared value held by the views
 * that use it.
 */
import { useMemo } from 'react';

import { isOnWallDay, type WireDateTime } from '../../../core/network/wire_date_time';
import { provider, type AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { clockProvider } from '../../../core/platform/clock';
import type { AsyncValue } from '../../../shared/presentation/async_value_view';
import { isCriticalAlertLevel } from '../../alerts';
import { reloadFaceHistory, useFaceHistoryList, type FaceHistoryItem } from '../../face_history';
import type { Person } from '../domain/face_records';
import { facesKeys } from './faces_providers';
import { HeldValue, useHeldValue } from './held_value';
import { useFilteredPersons } from './person_search';

export const UNIDENTIFIED = 'Sin identificar';

/** Who the cameras saw today under one name, and when first and last. */
export class PresentPerson {
  constructor(
    readonly name: string,
    readonly person: Person | null,
    readonly firstSeen: WireDateTime,
    readonly lastSeen: WireDateTime,
    /** The camera of the first sighting. */
    readonly camera: string | null,
  ) {}

  /**
   * A name without a matched person has no alert level to judge, so it does not count as banned.
   */
  get isBanned(): boolean {
    return this.person !== null && isCriticalAlertLevel(this.person.alert_level);
  }
}

/**
 * The private constructor leaves these two instances as the only ones, so a filter can be compared
 * by identity, which is how the held value detects an unchanged choice.
 */
export class PersonsFilter {
  static readonly directorio = new PersonsFilter('directorio', 'Directorio');
  static readonly dentroAhora = new PersonsFilter('dentroAhora', 'Dentro ahora');
  static readonly values: readonly PersonsFilter[] = [PersonsFilter.directorio, PersonsFilter.dentroAhora];

  private constructor(
    readonly name: 'directorio' | 'dentroAhora',
    readonly label: string,
  ) {}
}

export const personsFilterControllerProvider = provider<HeldValue<PersonsFilter>>(
  'personsFilterControllerProvider',
  () => new HeldValue(PersonsFilter.directorio),
);

export function usePersonsFilter() {
  return useHeldValue(useAppServices().read(personsFilterControllerProvider));
}

/**
 * One entry per name seen today among the loaded records (every unidentified face as one),
 * banned persons first, then the latest arrival first.
 */
export function presentPersons(items: readonly FaceHistoryItem[], persons: readonly Person[], now: Date): readonly PresentPerson[] {
  // When two persons share a name, the later one in the list wins.
  const byName = new Map(persons.map((person) => [person.name, person]));
  const seen = new Map<string, { first: WireDateTime; last: WireDateTime; camera: string | null }>();
  for (const item of items) {
    const at = item.createdAt;
    // A record without a time cannot be placed in a day, so it is skipped like those of other
    // days.
    if (at === null || !isOnWallDay(at, now)) continue;
    const key = item.isUnknown ? UNIDENTIFIED : item.personName;
    const entry = seen.get(key);
    if (entry === undefined) {
      seen.set(key, { first: at, last: at, camera: item.cameraName });
      continue;
    }
    // No order of the records is assumed: sightings at 10:00, 08:00 and 12:00 end with first
    // 08:00, that sighting's camera, and last 12:00.
    if (at.compareTo(entry.first) < 0) {
      entry.first = at;
      entry.camera = item.cameraName;
    }
    if (at.compareTo(entry.last) > 0) entry.last = at;
  }
  const present = [...seen].map(([name, s]) => new PresentPerson(name, byName.get(name) ?? null, s.first, s.last, s.camera));
  // The subtraction gives -1 when only `a` is banned and 0 when both or neither are; 0 is falsy,
  // so the arrival times then decide, compared from `b` to `a`.
  return present.sort((a, b) => Number(b.isBanned) - Number(a.isBanned) || b.firstSeen.compareTo(a.firstSeen));
}

/** Who is in today, from the history records loaded so far and the persons under the search. */
export function usePresentPersons(): AsyncValue<readonly PresentPerson[]> {
  const services = useAppServices();
  const history = useFaceHistoryList();
  const persons = useFilteredPersons();
  const data = useMemo(() => {
    if (history.data === undefined || persons.data === undefined) return undefined;
    return presentPersons(history.data.items, persons.data, new Date(services.read(clockProvider).now()));
  }, [services, history.data, persons.data]);
  // An error still carries the entries when both lists hold data from an earlier load; if both
  // sources failed, the history's error is the one reported.
  if (history.status === 'error') return { status: 'error', data, error: history.error };
  if (persons.status === 'error') return { status: 'error', data, error: persons.error };
  return data === undefined ? { status: 'pending', data, error: null } : { status: 'success', data, error: null };
}

/** Who is in today is asked again: the history from its first page, and the persons. */
export function reloadPresentPersons(services: AppServices): void {
  const client = services.read(queryClientProvider);
  void reloadFaceHistory(client);
  void client.invalidateQueries({ queryKey: facesKeys.persons, exact: true });
}
