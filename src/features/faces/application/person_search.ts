import { queryOptions } from '@tanstack/react-query';

import { provider, type AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import type { AsyncValue } from '../../../shared/presentation/async_value_view';
import type { Person, PersonFolder } from '../domain/face_records';
import { PersonFolderList } from '../domain/person_folder_list';
import { allPersonsProvider, personFoldersProvider } from './faces_providers';
import { HeldValue, useHeldValue } from './held_value';

export type { Person } from '../domain/face_records';
export { personPhotoUrl as facesPhotoUrl } from '../data/faces_urls';

const FOLDS: Readonly<Record<string, string>> = Object.fromEntries(
  [
    ['áàäâã', 'a'],
    ['éèëê', 'e'],
    ['íìïî', 'i'],
    ['óòöôõ', 'o'],
    ['úùüû', 'u'],
    ['ñ', 'n'],
    ['ç', 'c'],
  ].flatMap(([from, to]) => Array.from(from, (letter) => [letter, to])),
);

/** Lower case without the accents names carry; one character for one. */
export function fold(text: string): string {
  return Array.from(text.toLowerCase(), (letter) => FOLDS[letter] ?? letter).join('');
}

/** By lower-cased name, code unit by code unit: accented letters sort after every plain one. */
export function byLowerName(a: { readonly name: string }, b: { readonly name: string }): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The persons whose folded name contains the folded, trimmed text; sorted by name. */
export function filterPersons(persons: readonly Person[], text: string): readonly Person[] {
  const needle = fold(text.trim());
  const kept = needle === '' ? [...persons] : persons.filter((person) => fold(person.name).includes(needle));
  return kept.sort(byLowerName);
}

/** The persons filed in `folderId` or below it; nobody without a folder. */
export function restrictToFolder(persons: readonly Person[], folders: readonly PersonFolder[], folderId: number): readonly Person[] {
  const ids = new PersonFolderList(folders).descendantIds(folderId);
  return persons.filter((person) => person.folder_id !== null && ids.has(person.folder_id));
}

/** The person search text shared by the faces page and the other person searches. */
export const personSearchQueryProvider = provider<HeldValue<string>>('personSearchQueryProvider', () => new HeldValue(''));

/** The folder the directory is narrowed to; null for every folder. */
export const selectedFolderProvider = provider<HeldValue<number | null>>('selectedFolderProvider', () => new HeldValue<number | null>(null));

/** The registered persons under a search text, sorted by lower-cased name. */
export function filteredPersonsProvider(services: AppServices, query: string) {
  return queryOptions({
    ...allPersonsProvider(services),
    select: (persons) => filterPersons(persons, query),
  });
}

export function usePersonSearchQuery() {
  return useHeldValue(useAppServices().read(personSearchQueryProvider));
}

export function useSelectedFolder() {
  return useHeldValue(useAppServices().read(selectedFolderProvider));
}

/** The persons under the shared search text, which the calling view holds. */
export function useFilteredPersons(enabled = true) {
  const services = useAppServices();
  const [query] = usePersonSearchQuery();
  return useCell({ ...filteredPersonsProvider(services, query), enabled });
}

/**
 * The directory: the filtered persons narrowed to the selected folder's sub-tree. The folder
 * list is consulted only while a folder is selected, and its failure is then the directory's.
 */
export function useDirectoryPersons(): AsyncValue<readonly Person[]> {
  const services = useAppServices();
  const [selected] = useSelectedFolder();
  const filtered = useFilteredPersons();
  const folders = useCell({ ...personFoldersProvider(services), enabled: selected !== null });
  return directoryValue(filtered, selected === null ? null : folders, selected);
}

/** The directory's state out of its two sources; `folders` is null while no folder is selected. */
export function directoryValue(
  filtered: AsyncValue<readonly Person[]>,
  folders: AsyncValue<readonly PersonFolder[]> | null,
  selected: number | null,
): AsyncValue<readonly Person[]> {
  if (folders === null || selected === null) return filtered;
  const data = filtered.data !== undefined && folders.data !== undefined ? restrictToFolder(filtered.data, folders.data, selected) : undefined;
  if (filtered.status === 'error') return { status: 'error', data, error: filtered.error };
  if (folders.status === 'error') return { status: 'error', data, error: folders.error };
  return data === undefined ? { status: 'pending', data, error: null } : { status: 'success', data, error: null };
}
