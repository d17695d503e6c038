/*
 * Checks how pictures are keyed and how the disk store stays bounded, empties and survives
 * failures, against an in-memory Cache Storage. Small blobs and a bound of 10 bytes make each
 * eviction countable by hand. `write` resolves when the queue reaches its end, so awaiting it is
 * enough before looking at the stored keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { logger } from '../logger';
import { PICTURE_CACHE_NAME, PictureDiskCache, pictureKey } from './picture_disk_cache';
import { MemoryCacheStorage } from './testing/memory_cache_storage';

const HOST = 'https://127.0.0.1:8443';
const bytes = (n: number) => new Blob([new Uint8Array(n)], { type: 'image/jpeg' });

beforeEach(() => {
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
});

describe('pictureKey', () => {
  // Only credentials and the fragment go; `w` and `path` select a different picture and must stay.
  // Text that cannot be parsed as a URL is its own key.
  it.each([
    [`${HOST}/api/v1/alerts/events/5/thumbnail`, `${HOST}/api/v1/alerts/events/5/thumbnail`],
    [`${HOST}/api/v1/face-history/thumb?path=a%2Fb.jpg&w=58&token=eyJ.secreto`, `${HOST}/api/v1/face-history/thumb?path=a%2Fb.jpg&w=58`],
    [`${HOST}/p.jpg?access_token=x&token=y`, `${HOST}/p.jpg`],
    [`${HOST}/p.jpg?w=58#zoom`, `${HOST}/p.jpg?w=58`],
    ['no es una URL', 'no es una URL'],
  ])('%s', (url, key) => {
    expect(pictureKey(url)).toBe(key);
  });
});

describe('PictureDiskCache', () => {
  it('keeps the store within its bound by dropping the oldest, counting what an earlier run left', async () => {
    const storage = new MemoryCacheStorage();
    const earlier = new PictureDiskCache(storage.asCacheStorage(), 10);
    await earlier.write(`${HOST}/a`, bytes(4));
    await earlier.write(`${HOST}/b`, bytes(4));
    await earlier.write(`${HOST}/c`, bytes(4));
    // The third write brings the total to 12 bytes, over 10, so a is dropped and 8 remain.
    expect(storage.keysOf(PICTURE_CACHE_NAME)).toEqual([`${HOST}/b`, `${HOST}/c`]);

    // A second instance starts without an index and rebuilds it from the stored `content-length`
    // headers. Without that it would count only its own writes and let the store grow past the
    // bound.
    const later = new PictureDiskCache(storage.asCacheStorage(), 10);
    await later.write(`${HOST}/b`, bytes(4));
    await later.write(`${HOST}/d`, bytes(4));
    // b was written again, so c is now the oldest.
    expect(storage.keysOf(PICTURE_CACHE_NAME)).toEqual([`${HOST}/b`, `${HOST}/d`]);
    expect((await later.read(`${HOST}/d`))?.size).toBe(4);
    expect(await later.read(`${HOST}/c`)).toBeNull();
  });

  it('a read asked while the store is being emptied finds nothing of before', async () => {
    const storage = new MemoryCacheStorage();
    const disk = new PictureDiskCache(storage.asCacheStorage(), 100);
    await disk.write(`${HOST}/a`, bytes(4));
    const cleared = disk.clear();
    // `clear` is deliberately not awaited first: it marks the emptying as under way before
    // returning, and the read waits for that mark.
    const read = disk.read(`${HOST}/a`);
    await cleared;
    expect(await read).toBeNull();
    expect(storage.stores.has(PICTURE_CACHE_NAME)).toBe(false);
  });

  it('a store that fails reads as empty and takes writes without failing; emptying it reports the failure', async () => {
    const storage = new MemoryCacheStorage();
    const disk = new PictureDiskCache(storage.asCacheStorage(), 100);
    storage.broken = true;
    expect(await disk.read(`${HOST}/a`)).toBeNull();
    await expect(disk.write(`${HOST}/a`, bytes(4))).resolves.toBeUndefined();
    // `write` returns the queue, which swallows errors, while `clear` returns the task itself, so
    // a caller learns that pictures may still be on disk.
    await expect(disk.clear()).rejects.toThrow('almacén no disponible');
    storage.broken = false;
    // Earlier failures must not block the queue, so this write runs normally once the storage
    // works again.
    await disk.write(`${HOST}/a`, bytes(4));
    expect(storage.keysOf(PICTURE_CACHE_NAME)).toEqual([`${HOST}/a`]);
  });
});
