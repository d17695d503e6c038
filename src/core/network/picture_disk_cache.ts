import { logger } from '../logger';

export const PICTURE_CACHE_NAME = 'orvan-pictures';

/** Query keys that carry a credential and so never belong in a cache key. */
const CREDENTIAL_KEYS: readonly string[] = ['token', 'access_token'];

/**
 * The key of a picture: its absolute URL without a credential in the query and without a
 * fragment, so the same picture fetched under another token is the same entry and no token is
 * ever written to disk.
 */
export function pictureKey(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url, globalThis.location?.href);
  } catch {
    return url;
  }
  for (const name of CREDENTIAL_KEYS) parsed.searchParams.delete(name);
  parsed.hash = '';
  return parsed.href;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

/**
 * Pictures on disk in the platform's Cache Storage, under their key. The store is bounded in
 * bytes: once over `maxBytes`, the oldest entries go first. Writes and the emptying run one at a
 * time, and a read waits for an emptying under way, so nothing read after `clear` began comes
 * from before it. Without Cache Storage (an insecure origin, tests) nothing is kept.
 */
export class PictureDiskCache {
  /** Bytes per key in insertion order (the store's own order), read from the store on first write. */
  private index: Map<string, number> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private emptied: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: CacheStorage | null,
    readonly maxBytes: number,
    private readonly name: string = PICTURE_CACHE_NAME,
  ) {}

  /** The stored picture of `key`, or null; a store that cannot be read holds nothing. */
  async read(key: string): Promise<Blob | null> {
    if (this.storage === null) return null;
    await this.emptied;
    try {
      // Asking the store by name does not create it, so an emptied store stays gone.
      const stored = await this.storage.match(key, { cacheName: this.name });
      return stored === undefined ? null : await stored.blob();
    } catch (error) {
      logger.debug(`PictureDiskCache: no se leyó una imagen (${describe(error)})`);
      return null;
    }
  }

  /** Stores a picture, then trims the store to its bound; never fails (a picture not kept is fetched again). */
  write(key: string, blob: Blob): Promise<void> {
    const storage = this.storage;
    if (storage === null || blob.size > this.maxBytes) return Promise.resolve();
    void this.enqueue(async () => {
      const cache = await storage.open(this.name);
      const index = await this.loadIndex(cache);
      const headers = { 'content-type': blob.type, 'content-length': String(blob.size) };
      await cache.put(key, new Response(blob, { headers }));
      index.delete(key);
      index.set(key, blob.size);
      let total = 0;
      for (const bytes of index.values()) total += bytes;
      for (const [oldest, bytes] of index) {
        if (total <= this.maxBytes) break;
        await cache.delete(oldest);
        index.delete(oldest);
        total -= bytes;
      }
    });
    return this.queue;
  }

  /** Deletes the whole store; resolves once it is gone. */
  clear(): Promise<void> {
    const storage = this.storage;
    if (storage === null) return Promise.resolve();
    const done = this.enqueue(async () => {
      this.index = null;
      await storage.delete(this.name);
    });
    this.emptied = this.queue;
    return done;
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    // A failed write leaves the next one to try again from the store as it is.
    this.queue = run.catch((error: unknown) => {
      this.index = null;
      logger.debug(`PictureDiskCache: ${describe(error)}`);
    });
    return run;
  }

  private async loadIndex(cache: Cache): Promise<Map<string, number>> {
    if (this.index !== null) return this.index;
    const index = new Map<string, number>();
    for (const request of await cache.keys()) {
      const stored = await cache.match(request);
      index.set(request.url, Number(stored?.headers.get('content-length') ?? 0) || 0);
    }
    this.index = index;
    return index;
  }
}
