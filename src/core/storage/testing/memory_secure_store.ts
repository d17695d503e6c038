import { MemoryPreferenceStore } from '../preference_store';
import type { SecureStore } from '../secure_store';
import { SessionStorage } from '../session_storage';

/** A secure store held in a map, for tests. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  read(key: string) {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  write(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
  deleteAll() {
    this.values.clear();
    return Promise.resolve();
  }
}

/** A home-screen widget that holds nothing, for storages under test. */
export const noDoorsWidget = { clear: () => Promise.resolve() };

/** A session storage over memory stores, opened. */
export function memorySessionStorage(prefs = new MemoryPreferenceStore()): Promise<SessionStorage> {
  return SessionStorage.create({ prefs, secure: new MemorySecureStore(), widget: noDoorsWidget });
}
