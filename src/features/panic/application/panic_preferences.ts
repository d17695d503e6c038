import { Preferences } from '@capacitor/preferences';

const DISCREET_KEY = 'panic_discreet';

/** What the preference needs of the platform store; tests swap it. */
export interface PanicPreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

let backend: PanicPreferenceBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

/** The stored choice of how a panic opened without an explicit mode looks. */
export const PanicPreferences = {
  /** True when unset or unreadable: a panic is discreet unless the user chose otherwise. */
  async discreet(): Promise<boolean> {
    try {
      return (await backend.get(DISCREET_KEY)) !== 'false';
    } catch {
      return true;
    }
  },

  async setDiscreet(value: boolean): Promise<void> {
    await backend.set(DISCREET_KEY, String(value));
  },

  useBackend(next: PanicPreferenceBackend): void {
    backend = next;
  },
};
