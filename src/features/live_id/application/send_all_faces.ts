import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../../../core/providers/app_services';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import type { SessionStorage } from '../../../core/storage/session_storage';

/**
 * The "try with all faces" preference of live identification: also send faces too small or far
 * to be sure of, without counting a miss as an unknown person.
 */
export class SendAllFaces {
  readonly store: StoreApi<boolean>;

  constructor(private readonly storage: SessionStorage) {
    this.store = createStore<boolean>()(() => storage.sendAllFaces());
  }

  get state(): boolean {
    return this.store.getState();
  }

  /** The switch moves at once; the stored value follows. */
  async set(value: boolean): Promise<void> {
    this.store.setState(value, true);
    await this.storage.saveSendAllFaces(value);
  }
}

export const sendAllFacesProvider = provider<SendAllFaces>('sendAllFacesProvider', (s) => new SendAllFaces(s.read(sessionStorageProvider)));
