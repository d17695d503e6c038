import type { QueryKey } from '@tanstack/react-query';

import type { PickedPhoto } from '../../../core/platform/photo_picker';
import { provider, type AppServices } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import type { Registration } from '../data/faces_repository';
import type { ClaimResponse, PersonFolder, RegisterResponse } from '../domain/face_records';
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

  async rename(personId: string, newName: string): Promise<void> {
    await this.repository().rename(personId, newName);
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

  async renameFolder(folderId: number, name: string): Promise<void> {
    await this.repository().renameFolder(folderId, name);
    this.invalidate(facesKeys.folders);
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
