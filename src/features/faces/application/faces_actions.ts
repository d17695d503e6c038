import { mutationOptions, useMutation, type QueryKey } from '@tanstack/react-query';

import type { PickedPhoto } from '../../../core/platform/photo_picker';
import { provider, type AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import type { Registration } from '../data/faces_repository';
import { Person, PersonFolder, type ClaimResponse, type RegisterResponse } from '../domain/face_records';
import { facesKeys, facesRepositoryProvider } from './faces_providers';

/**
 * Every change to the registry. Each resolves once the server took it and the cells holding
 * what it changed were invalidated; a failure is passed on and invalidates nothing.
 */
export class FacesActions {
  constructor(private readonly services: AppServices) {}

  async deletePerson(personId: string): Promise<void> {
    await this.repository().deletePerson(personId);
    this.invalidate(facesKeys.persons, facesKeys.folders);
  }

  async moveToFolder(personId: string, folderId: number): Promise<void> {
    await this.repository().moveToFolder(personId, folderId);
    this.invalidate(facesKeys.persons, facesKeys.folders);
  }

  async setAlertLevel(personId: string, level: string): Promise<void> {
    await this.repository().setAlertLevel(personId, level);
    this.invalidate(facesKeys.persons);
  }

  async addPhoto(personId: string, image: PickedPhoto): Promise<void> {
    await this.repository().addPhoto(personId, image);
    this.invalidate(facesKeys.photos(personId), facesKeys.persons);
  }

  async deletePhoto(personId: string, index: number): Promise<void> {
    await this.repository().deletePhoto(personId, index);
    this.invalidate(facesKeys.photos(personId), facesKeys.persons);
  }

  async deleteUnknown(unknownId: string): Promise<void> {
    await this.repository().deleteUnknown(unknownId);
    this.invalidate(facesKeys.unknowns);
  }

  async claimUnknown(unknownId: string, name: string): Promise<ClaimResponse> {
    const reply = await this.repository().claimUnknown(unknownId, name);
    this.invalidate(facesKeys.unknowns, facesKeys.persons);
    return reply;
  }

  async createFolder(name: string, parentId?: number | null): Promise<PersonFolder> {
    const folder = await this.repository().createFolder(name, parentId);
    this.invalidate(facesKeys.folders);
    return folder;
  }

  async deleteFolder(folderId: number): Promise<void> {
    await this.repository().deleteFolder(folderId);
    this.invalidate(facesKeys.folders, facesKeys.persons);
  }

  setHuntTarget(personId: string): Promise<void> {
    return this.repository().setHuntTarget(personId);
  }

  clearHuntTarget(): Promise<void> {
    return this.repository().clearHuntTarget();
  }

  /** A possible duplicate comes back as data and changes nothing here, nor does a refusal. */
  async register(registration: Registration): Promise<RegisterResponse> {
    const reply = await this.repository().register(registration);
    if (reply.success && !reply.duplicate_warning) this.invalidate(facesKeys.persons, facesKeys.folders);
    return reply;
  }

  private repository() {
    return this.services.read(facesRepositoryProvider);
  }

  // Invalidating a cell marks it and refetches it where it is watched; this does not wait for that.
  private invalidate(...keys: QueryKey[]): void {
    const client = this.services.read(queryClientProvider);
    for (const queryKey of keys) void client.invalidateQueries({ queryKey, exact: true });
  }
}

export const facesActionsProvider = provider<FacesActions>('facesActionsProvider', (s) => new FacesActions(s));

interface Rename<K> {
  readonly id: K;
  readonly name: string;
}

/** The names a rename swapped in its list; null when the list did not hold the entry. */
interface Renamed {
  readonly from: string;
  readonly to: string;
}

/**
 * Renaming an entry of one of the registry's lists: the list on screen shows the new name at
 * once; a refusal puts back the old name of that entry only, unless it was renamed again
 * meanwhile; either way the list loads again. The request is sent whether or not the list holds it.
 */
function renameMutation<T extends { readonly id: K; readonly name: string }, K>(
  services: AppServices,
  queryKey: QueryKey,
  withName: (entry: T, name: string) => T,
  send: (id: K, name: string) => Promise<unknown>,
) {
  const client = services.read(queryClientProvider);
  const swap = (id: K, from: string, to: string) =>
    client.setQueryData<readonly T[]>(queryKey, (list) => list?.map((entry) => (entry.id === id && entry.name === from ? withName(entry, to) : entry)));
  return mutationOptions<void, unknown, Rename<K>, Renamed | null>({
    mutationFn: async ({ id, name }) => {
      await send(id, name);
    },
    onMutate: async ({ id, name }) => {
      // A load on its way would bring the old name back over the new one.
      await client.cancelQueries({ queryKey, exact: true });
      const entry = client.getQueryData<readonly T[]>(queryKey)?.find((e) => e.id === id);
      if (entry === undefined) return null;
      swap(id, entry.name, name);
      return { from: entry.name, to: name };
    },
    onError: (_error, { id }, renamed) => {
      if (renamed != null) swap(id, renamed.to, renamed.from);
    },
    onSettled: () => client.invalidateQueries({ queryKey, exact: true }),
  });
}

/** Renames a registered person; see `renameMutation`. */
export function useRenamePerson() {
  const services = useAppServices();
  const options = renameMutation<Person, string>(
    services,
    facesKeys.persons,
    (p, name) => new Person(p.id, name, p.embedding_count, p.alert_level, p.folder_id, p.region),
    (id, name) => services.read(facesRepositoryProvider).rename(id, name),
  );
  return useMutation(options, useService(queryClientProvider)).mutateAsync;
}

/** Renames a folder of the registry; see `renameMutation`. */
export function useRenameFolder() {
  const services = useAppServices();
  const options = renameMutation<PersonFolder, number>(
    services,
    facesKeys.folders,
    (f, name) => new PersonFolder(f.id, name, f.parent_id, f.child_count, f.person_count),
    (id, name) => services.read(facesRepositoryProvider).renameFolder(id, name),
  );
  return useMutation(options, useService(queryClientProvider)).mutateAsync;
}
