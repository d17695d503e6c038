/*
 * Holds the current brightness in a store that views can subscribe to and writes each change to
 * the session storage. The stored choice is read once, when the controller is built; after that
 * the store leads and the storage follows.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { SessionStorage } from '../storage/session_storage';
import { provider } from './app_services';
import { sessionStorageProvider } from './core_providers';

export type ThemeMode = 'dark' | 'light';

/** The app's brightness: dark unless the stored preference says light. */
export class ThemeModeController {
  readonly store: StoreApi<ThemeMode>;

  constructor(private readonly storage: SessionStorage) {
    this.store = createStore<ThemeMode>()(() => (storage.isDarkMode() ? 'dark' : 'light'));
  }

  get state(): ThemeMode {
    return this.store.getState();
  }

  /** The screen changes at once; the stored choice follows. */
  async toggle(): Promise<void> {
    const next: ThemeMode = this.state === 'dark' ? 'light' : 'dark';
    this.store.setState(next, true);
    // A failed write rejects to the caller, with the new mode already set and kept.
    await this.storage.saveDarkMode(next === 'dark');
  }
}

export const themeModeControllerProvider = provider<ThemeModeController>(
  'themeModeControllerProvider',
  (s) => new ThemeModeController(s.read(sessionStorageProvider)),
);
