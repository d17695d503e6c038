import type { RefreshOutcome } from './auth_interceptor';
import { isOrvan, type Fetch } from './authorizing_fetch';
import { PictureDiskCache, pictureKey } from './picture_disk_cache';
import { browserObjectUrls, PictureMemoryCache, type ObjectUrls, type PictureLease } from './picture_memory_cache';

export type { PictureLease } from './picture_memory_cache';

/** Pictures not on screen kept in memory, and pictures kept on disk, in bytes. */
export const PICTURE_MEMORY_BYTES = 48 * 1024 * 1024;
export const PICTURE_DISK_BYTES = 200 * 1024 * 1024;
/** Pictures kept in memory while no view shows them: about one page of a list. */
export const PICTURE_MEMORY_IDLE_PICTURES = 40;

/** Resolves when the bytes are a picture the platform can draw; rejects otherwise. */
export type PictureDecoder = (blob: Blob) => Promise<void>;

export const platformDecoder: PictureDecoder = async (blob) => {
  // Without a decoder to ask, the image element itself will tell.
  if (typeof createImageBitmap !== 'function') return;
  (await createImageBitmap(blob)).close();
};

export class PictureUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureUnavailable';
  }
}

export interface PictureCacheDeps {
  /** The authorizing fetch: our hosts get the bearer token, the picture URLs carry none. */
  readonly fetch: Fetch;
  readonly memory: PictureMemoryCache;
  readonly disk: PictureDiskCache;
  readonly decode: PictureDecoder;
  /** Only pictures of our own hosts are written to disk. */
  readonly isOwnHost: (url: string) => boolean;
  /** The session, so a picture refused for an expired token is asked again with a fresh one. */
  readonly session?: PictureSession;
}

export interface PictureSession {
  /** The token the authorizing fetch puts on a request opened now. */
  accessToken(): string | null;
  /** The session's one shared refresh. */
  renew(): Promise<RefreshOutcome>;
}

/**
 * The one loader of server pictures: memory first, then disk, then the network, with one
 * request in flight per picture however many views ask. It belongs to the session: `clear`
 * forgets everything, and a load begun before it keeps nothing of what it brings back.
 */
export class PictureCache {
  private readonly inFlight = new Map<string, Promise<Blob>>();
  /** Bumped by `clear`, so loads of an ended session keep nothing. */
  private generation = 0;

  constructor(private readonly deps: PictureCacheDeps) {}

  static create(
    fetch: Fetch,
    session?: PictureSession,
    storage: CacheStorage | null = 'caches' in globalThis ? globalThis.caches : null,
    urls: ObjectUrls = browserObjectUrls,
  ): PictureCache {
    return new PictureCache({
      session,
      fetch,
      memory: new PictureMemoryCache(PICTURE_MEMORY_BYTES, urls, PICTURE_MEMORY_IDLE_PICTURES),
      disk: new PictureDiskCache(storage, PICTURE_DISK_BYTES),
      decode: platformDecoder,
      isOwnHost: isOrvan,
    });
  }

  /** The object URL memory holds for `url`, without a lease: for the first paint of a view. */
  peek(url: string): string | null {
    return this.deps.memory.peek(pictureKey(url));
  }

  /** A lease on the picture; rejects with `PictureUnavailable` when there is none to show. */
  async load(url: string): Promise<PictureLease> {
    const key = pictureKey(url);
    const held = this.deps.memory.acquire(key);
    if (held !== null) return held;
    const generation = this.generation;
    let flight = this.inFlight.get(key);
    if (flight === undefined) {
      const started = this.bring(url, key, generation).finally(() => {
        if (this.inFlight.get(key) === started) this.inFlight.delete(key);
      });
      this.inFlight.set(key, started);
      flight = started;
    }
    const blob = await flight;
    if (generation !== this.generation) throw new PictureUnavailable('La sesión terminó');
    return this.deps.memory.insert(key, blob);
  }

  /** Forgets every picture: memory at once, shown ones included, then the disk, awaited. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.inFlight.clear();
    this.deps.memory.clear();
    await this.deps.disk.clear();
  }

  /** Lets go of memory when the app's container goes; the disk stays for the session. */
  dispose(): void {
    this.deps.memory.clear();
  }

  private async bring(url: string, key: string, generation: number): Promise<Blob> {
    const stored = await this.deps.disk.read(key);
    if (stored !== null) return stored;
    const reply = await this.fetchWithSession(url);
    if (!reply.ok) throw new PictureUnavailable(`HTTP ${reply.status}`);
    const blob = await reply.blob();
    try {
      await this.deps.decode(blob);
    } catch {
      throw new PictureUnavailable('La respuesta no es una imagen');
    }
    const image = (reply.headers.get('content-type') ?? '').toLowerCase().startsWith('image/');
    if (reply.status === 200 && image && generation === this.generation && this.deps.isOwnHost(url)) {
      void this.deps.disk.write(key, blob);
    }
    return blob;
  }

  /**
   * A picture of our own host refused with 401 is asked once more: at once when another
   * request has already replaced the token it went with, else after the session's shared
   * refresh. Ending the session is left to the API client's requests.
   */
  private async fetchWithSession(url: string): Promise<Response> {
    const { session } = this.deps;
    const sent = session?.accessToken() ?? null;
    const reply = await this.deps.fetch(url);
    // Without a session there is nothing to renew.
    if (reply.status !== 401 || session === undefined || sent === null || !this.deps.isOwnHost(url)) return reply;
    const current = session.accessToken();
    if (current === null) return reply;
    if (current === sent) {
      const outcome = await session.renew();
      if (outcome.kind !== 'renewed') return reply;
    }
    void reply.body?.cancel().catch(() => undefined);
    return this.deps.fetch(url);
  }
}
