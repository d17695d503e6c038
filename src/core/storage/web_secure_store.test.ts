/*
 * Tests WebSecureStore over a fake IndexedDB and the runtime's own WebCrypto. It works from two
 * sides: through the store's methods, and through raw helpers that open the same database to
 * inspect or replace what was persisted. Each test starts with a new factory and so with an empty
 * database, which all stores made within that test share. The cases cover round trips, the form of
 * the stored records, a key shared between instances, altered records and a missing WebCrypto.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './web_secure_store';

const ACCESS = 'orvan_access_token';
const REFRESH = 'orvan_refresh_token';
/**
 * The non-ASCII last character takes more than one byte in UTF-8, so the round trip covers text
 * encoding too.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXBheWxvYWQ.firma-ñ';

let factory: IDBFactory;
/**
 * Each call gives a new instance over the same database, so what one wrote can reach another just
 * through what was persisted.
 */
const newStore = () => new WebSecureStore({ indexedDB: factory, subtle: crypto.subtle });

beforeEach(() => {
  factory = new IDBFactory();
});

afterEach(() => {
  // Brings back the global `crypto` that the last test removes.
  vi.unstubAllGlobals();
});

/**
 * Turns one IndexedDB request into a promise. Both handlers are attached in the same turn in which
 * the request was made, before its event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

/** Opens the database as any other script on the page could, outside the store. */
async function openRaw(): Promise<IDBDatabase> {
  // No version is given, so an existing database opens at its current one. The helpers run after a
  // store has written, when its object stores exist.
  return request(factory.open('orvan_secure'));
}

async function rawEntries(): Promise<{ store: string; key: IDBValidKey; value: unknown }[]> {
  const db = await openRaw();
  const entries = [];
  // Walks every object store, not just the one with the values, so the encryption key is among the
  // entries as well.
  for (const store of Array.from(db.objectStoreNames)) {
    const tx = db.transaction(store);
    const keys = await request(tx.objectStore(store).getAllKeys());
    const values = await request(tx.objectStore(store).getAll());
    // `getAllKeys` and `getAll` both return in key order within one transaction, so index i pairs
    // a key with its value.
    entries.push(...keys.map((key, i) => ({ store, key, value: values[i] as unknown })));
  }
  db.close();
  return entries;
}

async function putRaw(store: string, key: string, value: unknown): Promise<void> {
  const db = await openRaw();
  // Overwrites whatever is under `key`, without passing through the store's encryption.
  await request(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
  db.close();
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start position; `continue outer` moves to the next one at the first differing byte.
  // A needle longer than the haystack never enters the loop and gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** All bytes and text reachable from a stored value. */
function leaves(value: unknown): (Uint8Array | string)[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // Offset and length limit the result to the view's own part of a buffer that may be larger.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  // A CryptoKey exposes no key bytes to collect; a separate check covers whether it can be
  // exported.
  if (value instanceof CryptoKey) return [];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(leaves);
  return [String(value)];
}

describe('WebSecureStore', () => {
  it('round-trips, deletes and wipes values; a missing value reads as null', async () => {
    const store = newStore();
    expect(await store.read(ACCESS)).toBeNull();
    await store.write(ACCESS, TOKEN);
    // An empty string is a stored value and has to read back as itself, not as null.
    await store.write(REFRESH, '');
    expect([await store.read(ACCESS), await store.read(REFRESH)]).toEqual([TOKEN, '']);

    await store.delete(ACCESS);
    expect([await store.read(ACCESS), await store.read(REFRESH)]).toEqual([null, '']);

    await store.write('orvan_ble_keys', '[]');
    await store.deleteAll();
    expect([await store.read(REFRESH), await store.read('orvan_ble_keys')]).toEqual([null, null]);
    // The same instance must go on working after a wipe.
    await store.write(ACCESS, TOKEN);
    expect(await store.read(ACCESS)).toBe(TOKEN);
  });

  it('never holds a value in readable form; the key is a non-extractable CryptoKey', async () => {
    await newStore().write(ACCESS, TOKEN);
    await newStore().write(REFRESH, TOKEN);
    const entries = await rawEntries();

    const tokenBytes = new TextEncoder().encode(TOKEN);
    const secretPart = 'c2VjcmV0LXBheWxvYWQ';
    for (const leaf of entries.flatMap((entry) => leaves(entry.value))) {
      if (typeof leaf === 'string') expect(leaf).not.toContain(secretPart);
      else {
        // Looks for the whole token as bytes, and below for its middle part as decoded text, so a
        // partly readable value is caught too.
        expect(containsBytes(leaf, tokenBytes)).toBe(false);
        expect(new TextDecoder().decode(leaf)).not.toContain(secretPart);
      }
    }

    const values = entries.filter((entry) => entry.store === 'values');
    // Entry names are stored in the clear; what is sealed is the value.
    expect(values.map((entry) => entry.key).sort()).toEqual([ACCESS, REFRESH]);
    for (const { value } of values) {
      expect(Object.keys(value as object).sort()).toEqual(['data', 'iv']);
      // 12 bytes, or 96 bits, is the usual IV length for AES-GCM.
      expect((value as { iv: Uint8Array }).iv).toHaveLength(12);
    }
    // The same text written twice is sealed under different IVs into different bytes.
    const [a, b] = values.map(({ value }) => value as { iv: Uint8Array; data: ArrayBuffer });
    expect(a.iv).not.toEqual(b.iv);
    expect(new Uint8Array(a.data)).not.toEqual(new Uint8Array(b.data));

    const keys = entries.filter((entry) => entry.value instanceof CryptoKey).map((entry) => entry.value as CryptoKey);
    // Two instances each wrote a value, yet one key exists, so the second took over the key of the
    // first.
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM' } });
  });

  it('shares one key between instances, also when both start on an empty database at once', async () => {
    const first = newStore();
    const second = newStore();
    // Both writes start before either finishes, so both may find no key. If each instance kept its
    // own, a third one could not read both values.
    await Promise.all([first.write(ACCESS, 'a'), second.write(REFRESH, 'r')]);
    const third = newStore();
    expect([await third.read(ACCESS), await third.read(REFRESH)]).toEqual(['a', 'r']);
    expect(await first.read(REFRESH)).toBe('r');
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (record: { iv: Uint8Array; data: ArrayBuffer }) => {
        const data = new Uint8Array(record.data.slice(0));
        // Flipping the lowest bit always yields a different byte, which AES-GCM's authentication
        // detects. The `slice` above copies the buffer, so the original record stays intact.
        data[0] ^= 1;
        return { iv: record.iv, data: data.buffer };
      },
    ],
    ['a wrong shape', () => ({ iv: 'x', data: 'y' })],
    ['plain text', () => TOKEN],
  ])('rejects a read of a record with %s', async (_label, tamper) => {
    const store = newStore();
    await store.write(ACCESS, TOKEN);
    const [entry] = (await rawEntries()).filter((e) => e.key === ACCESS);
    await putRaw('values', ACCESS, tamper(entry.value as { iv: Uint8Array; data: ArrayBuffer }));
    await expect(newStore().read(ACCESS)).rejects.toThrow();
  });

  it('rejects a record moved under another name', async () => {
    const store = newStore();
    await store.write(ACCESS, TOKEN);
    const [entry] = (await rawEntries()).filter((e) => e.key === ACCESS);
    // The record is unaltered and keeps its own IV; just its name differs. The rejection shows
    // that the name takes part in the check.
    await putRaw('values', REFRESH, entry.value);
    await expect(store.read(REFRESH)).rejects.toThrow();
  });

  it('rejects, rather than throws, where WebCrypto is missing (an insecure context)', async () => {
    vi.stubGlobal('crypto', undefined);
    // With `subtle` left out and the global removed, the constructor must still succeed; the
    // failure appears as a rejected write that names WebCrypto.
    const store = new WebSecureStore({ indexedDB: factory });
    await expect(store.write(ACCESS, TOKEN)).rejects.toThrow('WebCrypto');
  });
});
