/*
 * Stores strings encrypted in IndexedDB, one record per name, with the AES key kept in a second
 * object store of the same database. A write gets the key, seals the text under a fresh IV and
 * puts both in one record; a read checks that record's shape and opens it with the same key. The
 * connection and the key are each held as a shared promise, so concurrent calls cause one open and
 * one key load, and a failure clears the promise so that the next call tries again. Database
 * access goes through `run`, which opens the database on demand.
 */
import type { SecureStore } from './secure_store';

const SECURE_DATABASE = 'orvan_secure';
const SECURE_VALUES_STORE = 'values';
const SECURE_KEYS_STORE = 'keys';
const KEY_ID = 'aes-gcm';
/**
 * `isSealedValue` rejects an IV of any other length, so changing this makes the values already
 * stored unreadable.
 */
const IV_BYTES = 12;

/** What IndexedDB holds for one value: nothing in it is readable without the key. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Browser secure store: values sealed with AES-GCM in IndexedDB under a key WebCrypto generated
 * as non-extractable. The key is kept as a CryptoKey object (structured clone), so its material
 * never reaches script. The value's name is the associated data, so a record moved to another
 * name does not open.
 */
export class WebSecureStore implements SecureStore {
  private readonly factory: IDBFactory;
  private readonly subtle: SubtleCrypto | undefined;
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    // Absent outside a secure context; every call then rejects.
    this.subtle = options.subtle ?? (globalThis.crypto as Crypto | undefined)?.subtle;
  }

  async read(name: string): Promise<string | null> {
    const record = await this.run<unknown>(SECURE_VALUES_STORE, 'readonly', (store) => store.get(name));
    if (record === undefined) return null;
    if (!isSealedValue(record)) throw new Error(`WebSecureStore: unreadable record for ${name}`);
    // Decryption rejects when the key, IV, name or data differs from what was sealed, so a damaged
    // record surfaces as an error and not as null.
    const plain = await this.crypto().decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) }, await this.cryptoKey(), record.data);
    return decoder.decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    // GCM must not see the same IV twice under one key, so each write draws a new one, even for an
    // unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    const record: SealedValue = { iv, data };
    // Encryption is finished before the transaction opens: IndexedDB commits an idle transaction
    // by itself, so one held across a WebCrypto await would be inactive by the time of the put.
    await this.run(SECURE_VALUES_STORE, 'readwrite', (store) => store.put(record, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(SECURE_VALUES_STORE, 'readwrite', (store) => store.delete(name));
  }

  async deleteAll(): Promise<void> {
    // Clears the values only; the key stays and seals later writes.
    await this.run(SECURE_VALUES_STORE, 'readwrite', (store) => store.clear());
  }

  private crypto(): SubtleCrypto {
    if (this.subtle === undefined) throw new Error('WebSecureStore: WebCrypto is not available');
    return this.subtle;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.run<unknown>(SECURE_KEYS_STORE, 'readonly', (store) => store.get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await this.crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add` refuses to replace: when another tab or instance got there first, its key wins.
      await this.run(SECURE_KEYS_STORE, 'readwrite', (store) => store.add(fresh, KEY_ID));
      return fresh;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      // The failed `add` aborted its transaction, so this read needs a new one. If two tabs both
      // find no key, both generate one; the second `add` fails and that tab adopts the first tab's
      // key, so both seal under the same one.
      const winner = await this.run<unknown>(SECURE_KEYS_STORE, 'readonly', (store) => store.get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('WebSecureStore: stored key is not a CryptoKey');
    }
  }

  private openDatabase(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(SECURE_DATABASE, 1);
      // Neither store has a key path, so `put` and `add` must pass the record's key as their
      // second argument.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(SECURE_VALUES_STORE);
        request.result.createObjectStore(SECURE_KEYS_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          this.database = null;
        };
        db.onclose = forget;
        // An upgrade or deletion requested elsewhere waits until this connection closes. `close()`
        // fires no close event, hence the explicit `forget`.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('WebSecureStore: open failed'));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  /** One request in its own transaction; settles when the transaction has committed or aborted. */
  private async run<T>(storeName: string, mode: IDBTransactionMode, makeRequest: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.openDatabase();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = makeRequest(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      // A failed request aborts its transaction, so its error arrives here too; `loadOrCreateKey`
      // relies on that to see the ConstraintError.
      transaction.onabort = () => reject(transaction.error ?? request.error ?? new DOMException('Transaction aborted', 'AbortError'));
    });
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedValue>;
  return record.iv instanceof Uint8Array && record.iv.buffer instanceof ArrayBuffer && record.iv.length === IV_BYTES && record.data instanceof ArrayBuffer;
}
