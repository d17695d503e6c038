import { Preferences } from '@capacitor/preferences';

import { provider } from '../../../core/providers/app_services';

const DISCREET_KEY = 'panic_discreet';

/** What the preference needs of the platform store; tests give their own. */
export interface PanicPreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const platformBackend: PanicPreferenceBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

/** The stored choice of how a panic opened without an explicit mode looks. */
export class PanicPreferences {
  constructor(private readonly backend: PanicPreferenceBackend) {}

  /** True when unset or unreadable: a panic is discreet unless the user chose otherwise. */
  async discreet(): Promise<boolean> {
    try {
      return (await this.backend.get(DISCREET_KEY)) !== 'false';
    } catch {
      return true;
    }
  }

  async setDiscreet(value: boolean): Promise<void> {
    await this.backend.set(DISCREET_KEY, String(value));
  }
}

export const panicPreferencesProvider = provider<PanicPreferences>('panicPreferencesProvider', () => new PanicPreferences(platformBackend));
