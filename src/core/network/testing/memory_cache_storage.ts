/** An in-memory Cache Storage (keys in insertion order, as the platform's), enough for the picture cache. */
export class MemoryCacheStorage implements Pick<CacheStorage, 'open' | 'delete' | 'match'> {
  readonly stores = new Map<string, Map<string, Response>>();
  /** Set to make every operation fail, as a store that is full or gone would. */
  broken = false;

  /**
   * Opening creates a missing store, and later opens of the same name share its entries.
   */
  open(name: string): Promise<Cache> {
    if (this.broken) return Promise.reject(new Error('almacén no disponible'));
    let entries = this.stores.get(name);
    if (entries === undefined) {
      entries = new Map();
      this.stores.set(name, entries);
    }
    return Promise.resolve(memoryCache(entries));
  }

  /**
   * Unlike `open`, this creates no store. Without a cache name the stores are searched in creation
   * order and the first hit wins.
   */
  match(request: RequestInfo | URL, options?: MultiCacheQueryOptions): Promise<Response | undefined> {
    if (this.broken) return Promise.reject(new Error('almacén no disponible'));
    const names = options?.cacheName === undefined ? [...this.stores.keys()] : [options.cacheName];
    for (const name of names) {
      const found = this.stores.get(name)?.get(urlOf(request));
      // A body can be read only once, so a copy goes out and the stored response stays readable.
      if (found !== undefined) return Promise.resolve(found.clone());
    }
    return Promise.resolve(undefined);
  }

  /**
   * Resolves to whether the store existed. A cache opened earlier keeps its own reference to the
   * removed entries.
   */
  delete(name: string): Promise<boolean> {
    if (this.broken) return Promise.reject(new Error('almacén no disponible'));
    return Promise.resolve(this.stores.delete(name));
  }

  /** The keys of a store, oldest first. */
  keysOf(name: string): string[] {
    return [...(this.stores.get(name)?.keys() ?? [])];
  }

  /**
   * The cast is needed because only `open`, `delete` and `match` are implemented.
   */
  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

/**
 * A string is used as it stands, without being resolved to an absolute URL.
 */
function urlOf(request: RequestInfo | URL): string {
  if (typeof request === 'string') return request;
  return request instanceof URL ? request.href : request.url;
}

function memoryCache(entries: Map<string, Response>): Cache {
  const cache = {
    match: (request: RequestInfo | URL) => Promise.resolve(entries.get(urlOf(request))?.clone()),
    put: async (request: RequestInfo | URL, response: Response) => {
      const url = urlOf(request);
      // Reading the body uses up the caller's response, and the entry appears only after that
      // read.
      const body = await response.blob();
      // Setting an existing key would keep its old place in the Map; deleting it first makes a
      // rewritten entry the newest.
      entries.delete(url);
      entries.set(url, new Response(body, { status: response.status, headers: response.headers }));
    },
    delete: (request: RequestInfo | URL) => Promise.resolve(entries.delete(urlOf(request))),
    keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(url))),
  };
  return cache as unknown as Cache;
}
