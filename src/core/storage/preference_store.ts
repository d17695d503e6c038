import { Preferences } from '@capacitor/preferences';

/**
 * Plain (non-secret) preferences. Reads are synchronous from a copy loaded at open; a write goes
 * to the backing store first and reaches the copy once stored, so a read never shows a value that
 * failed to persist. Values are kept as text: an int or bool read of other text gives null.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

const INTEGER_TEXT = /^-?\d+$/;

abstract class CachedPreferenceStore implements PreferenceStore {
  protected constructor(private readonly values: Map<string, string>) {}

  protected abstract persist(key: string, value: string): Promise<void>;
  protected abstract unpersist(key: string): Promise<void>;

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getInt(key: string): number | null {
    const text = this.values.get(key);
    if (text === undefined || !INTEGER_TEXT.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  getBool(key: string): boolean | null {
    const text = this.values.get(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.persist(key, value);
    this.values.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`PreferenceStore: ${key} takes an integer`);
    await this.setString(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }

  async remove(key: string): Promise<void> {
    await this.unpersist(key);
    this.values.delete(key);
  }
}

/** Over the Capacitor plugin (SharedPreferences on Android, localStorage on the web). */
export class CapacitorPreferenceStore extends CachedPreferenceStore {
  static async open(): Promise<CapacitorPreferenceStore> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new CapacitorPreferenceStore(values);
  }

  protected persist(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  protected unpersist(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}

/** In-memory store for tests: seeded with values, and made to reject every write on demand. */
export class MemoryPreferenceStore extends CachedPreferenceStore {
  private failure: Error | null = null;

  constructor(seed: Readonly<Record<string, string | number | boolean>> = {}) {
    super(new Map(Object.entries(seed).map(([key, value]) => [key, String(value)])));
  }

  /** Every later write rejects with `error` (null: writes succeed again). */
  failWrites(error: Error | null): void {
    this.failure = error;
  }

  protected persist(): Promise<void> {
    return this.settle();
  }

  protected unpersist(): Promise<void> {
    return this.settle();
  }

  private settle(): Promise<void> {
    return this.failure === null ? Promise.resolve() : Promise.reject(this.failure);
  }
}
