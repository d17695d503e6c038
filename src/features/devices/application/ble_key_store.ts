import { Preferences } from '@capacitor/preferences';

import { logger } from '../../../core/logger';
import { Json } from '../../../core/network/json';
import { doorsWidgetProvider, type DoorCredentialJson, type JsonObject } from '../../../core/platform/doors_widget';
import { createSecureStore } from '../../../core/storage/create_secure_store';
import type { SecureStore } from '../../../core/storage/secure_store';
import { provider } from '../../../core/providers/app_services';
import { BleCredential, BleLogEntry } from '../domain/ble_records';

const KEYS = 'orvan_ble_keys';
const PENDING_LOG = 'orvan_ble_pending_log';
/** Where a pending log that could not be read is kept, as a list of the texts found, so its entries are not lost. */
export const UNREADABLE_LOG = 'orvan_ble_pending_log_unreadable';
const MAX_PENDING = 500;

/** The stored door credentials and whose they are. */
export interface StoredCredentials {
  readonly devices: readonly BleCredential[];
  readonly user: string | null;
}

/** The plain preference that holds the pending log. */
export interface PendingLogBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** What the store needs of the home-screen widget. */
export interface DoorsWidgetPort {
  publish(devices: readonly DoorCredentialJson[], user: string): Promise<void>;
  pendingLog(): Promise<JsonObject[]>;
  forgetLog(ids: readonly string[]): Promise<void>;
}

export interface BleKeyStoreDeps {
  readonly secure: SecureStore;
  readonly prefs: PendingLogBackend;
  readonly widget: DoorsWidgetPort;
}

const EMPTY: StoredCredentials = { devices: [], user: null };

/** Only the error's name and message reach the log, never what the failed call was given. */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'error desconocido';
}

function decodeCredentials(text: string): StoredCredentials {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return EMPTY;
  const { devices = [], user = null } = value as Record<string, unknown>;
  if (!Array.isArray(devices) || (user !== null && typeof user !== 'string')) return EMPTY;
  const credentials = (devices as unknown[])
    .filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null && !Array.isArray(d))
    .map((d) => BleCredential.fromJson(d));
  return { devices: credentials, user };
}

/**
 * The offline door credentials (secure store) and the pending access log (preferences). Every
 * change of the log runs through one queue, so a command recorded while an upload forgets its
 * entries is neither lost nor sent twice.
 */
export class BleKeyStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: BleKeyStoreDeps) {}

  /** Never fails: a damaged or unreadable store reads as empty. */
  async load(): Promise<StoredCredentials> {
    try {
      const text = await this.deps.secure.read(KEYS);
      return text === null ? EMPTY : decodeCredentials(text);
    } catch {
      return EMPTY;
    }
  }

  async hasCredentials(): Promise<boolean> {
    return (await this.load()).devices.length > 0;
  }

  /** Replaces the stored credentials; the widget gets them even when the write fails. */
  async save(credentials: readonly BleCredential[], user: string | null): Promise<void> {
    const devices = credentials.map((c) => c.toJson());
    try {
      await this.deps.secure.write(KEYS, JSON.stringify({ user, devices }));
    } catch (error) {
      logger.debug(`BleKeyStore: no se pudieron guardar las claves (${describe(error)})`);
    }
    await this.deps.widget.publish(devices, user ?? '');
  }

  record(entry: BleLogEntry): Promise<void> {
    return this.serially(async () => {
      const list = await this.readLogToChange();
      list.push(JSON.stringify(entry.toJson()));
      await this.writeLog(list);
    });
  }

  /** The readable entries, oldest first. */
  async pending(): Promise<BleLogEntry[]> {
    await this.chain;
    return (await this.readLog()).map((text) => BleLogEntry.tryParse(text)).filter((e): e is BleLogEntry => e !== null);
  }

  /** Removes the entries by id; unreadable texts stay until they fall off the front. */
  forget(entries: readonly BleLogEntry[]): Promise<void> {
    const ids = new Set(entries.map((e) => e.id));
    return this.serially(async () => {
      const kept = (await this.readLogToChange()).filter((text) => {
        const entry = BleLogEntry.tryParse(text);
        return entry === null || !ids.has(entry.id);
      });
      await this.writeLog(kept);
    });
  }

  /** Takes the widget's own attempts over into the pending log, each id once. */
  absorbWidgetLog(): Promise<void> {
    return this.serially(async () => {
      const entries = await this.deps.widget.pendingLog();
      if (entries.length === 0) return;
      const list = await this.readLogToChange();
      const ids = new Set(list.map((text) => BleLogEntry.tryParse(text)?.id).filter((id): id is string => id !== undefined));
      const all: string[] = [];
      for (const entry of entries) {
        const id = Json.str(entry.id, 'null');
        all.push(id);
        if (ids.has(id)) continue;
        ids.add(id);
        list.push(JSON.stringify(entry));
      }
      await this.writeLog(list);
      await this.deps.widget.forgetLog(all);
    });
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task, task);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** The stored list; null when what is stored is no list. */
  private async readStored(): Promise<{ list: string[] | null; text: string | null }> {
    const text = await this.deps.prefs.get(PENDING_LOG);
    if (text === null) return { list: [], text };
    try {
      const value: unknown = JSON.parse(text);
      return { list: Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string') : null, text };
    } catch {
      return { list: null, text };
    }
  }

  private async readLog(): Promise<string[]> {
    return (await this.readStored()).list ?? [];
  }

  /**
   * The list about to be written back. A stored value that is no list would be overwritten by
   * that write, and with it the entries waiting for upload: it is moved to a key of its own first.
   */
  private async readLogToChange(): Promise<string[]> {
    const { list, text } = await this.readStored();
    if (list !== null || text === null) return list ?? [];
    const aside = await this.deps.prefs.get(UNREADABLE_LOG);
    let kept: unknown = null;
    try {
      kept = aside === null ? [] : JSON.parse(aside);
    } catch {
      // An unreadable copy aside is kept as one more text.
    }
    const texts: unknown[] = Array.isArray(kept) ? kept : [aside];
    await this.deps.prefs.set(UNREADABLE_LOG, JSON.stringify([...texts, text]));
    logger.debug(`BleKeyStore: el registro pendiente no se pudo leer; queda aparte en ${UNREADABLE_LOG}`);
    return [];
  }

  private writeLog(list: string[]): Promise<void> {
    return this.deps.prefs.set(PENDING_LOG, JSON.stringify(list.slice(-MAX_PENDING)));
  }
}

/** The store over the platform's secure store and preferences; start-up makes the one the tunnel gate and the app share. */
export function platformBleKeyStore(widget: DoorsWidgetPort, secure: SecureStore = createSecureStore()): BleKeyStore {
  return new BleKeyStore({
    secure,
    prefs: {
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
    },
    widget,
  });
}

export const bleKeyStoreProvider = provider<BleKeyStore>('bleKeyStoreProvider', (s) => platformBleKeyStore(s.read(doorsWidgetProvider)));
