import { LRUCache } from 'lru-cache';

/** Where object URLs come from; tests count them with their own. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** A picture held for one view; release it when the view no longer shows it. */
export interface PictureLease {
  readonly objectUrl: string;
  release(): void;
}

interface Entry {
  readonly objectUrl: string;
  readonly bytes: number;
  /** Views showing the picture right now. */
  leases: number;
  revoked: boolean;
}

/**
 * Decoded pictures as object URLs. Pictures on screen are pinned outside the LRU; once no view
 * shows a picture it joins the LRU as its newest entry, and the LRU keeps the pictures not on
 * screen within `maxBytes` and `maxIdle` pictures, revoking the object URL of whatever it
 * evicts. The count bound keeps a long list of small thumbnails from holding an object URL for
 * every row it ever showed; the disk cache brings an evicted one back without the network.
 */
export class PictureMemoryCache {
  private readonly live = new Map<string, Entry>();
  private readonly idle: LRUCache<string, Entry>;

  constructor(
    readonly maxBytes: number,
    private readonly urls: ObjectUrls = browserObjectUrls,
    readonly maxIdle = 1_000,
  ) {
    this.idle = new LRUCache<string, Entry>({
      max: Math.max(1, Math.floor(maxIdle)),
      maxSize: maxBytes,
      sizeCalculation: (entry) => Math.max(1, entry.bytes),
      // Taking an entry out of the LRU to pin it also lands here: only an unshown one goes.
      dispose: (entry) => {
        if (entry.leases === 0) this.revoke(entry);
      },
    });
  }

  /** A lease on the picture of `key` when memory holds it. */
  acquire(key: string): PictureLease | null {
    const entry = this.live.get(key) ?? this.idle.get(key);
    return entry === undefined ? null : this.lease(key, entry);
  }

  /** The object URL of `key` without taking a lease, for a first paint before the lease is taken. */
  peek(key: string): string | null {
    return (this.live.get(key) ?? this.idle.peek(key))?.objectUrl ?? null;
  }

  /** Keeps a freshly loaded picture and leases it to the caller. */
  insert(key: string, blob: Blob): PictureLease {
    const held = this.acquire(key);
    if (held !== null) return held;
    return this.lease(key, { objectUrl: this.urls.create(blob), bytes: blob.size, leases: 0, revoked: false });
  }

  /** Forgets every picture, shown or not, and revokes their object URLs. */
  clear(): void {
    const shown = [...this.live.values()];
    this.live.clear();
    this.idle.clear();
    for (const entry of shown) this.revoke(entry);
  }

  /** Pictures shown right now. */
  get liveCount(): number {
    return this.live.size;
  }

  /** Pictures kept but not shown. */
  get idleCount(): number {
    return this.idle.size;
  }

  /** Bytes of the pictures kept but not shown. */
  get idleBytes(): number {
    return this.idle.calculatedSize;
  }

  private lease(key: string, entry: Entry): PictureLease {
    entry.leases += 1;
    if (entry.leases === 1) {
      this.live.set(key, entry);
      this.idle.delete(key);
    }
    let released = false;
    return {
      objectUrl: entry.objectUrl,
      release: () => {
        if (released) return;
        released = true;
        this.release(key, entry);
      },
    };
  }

  private release(key: string, entry: Entry): void {
    entry.leases -= 1;
    if (entry.leases > 0 || entry.revoked) return;
    this.live.delete(key);
    if (entry.bytes > this.maxBytes) this.revoke(entry);
    else this.idle.set(key, entry);
  }

  private revoke(entry: Entry): void {
    if (entry.revoked) return;
    entry.revoked = true;
    this.urls.revoke(entry.objectUrl);
  }
}
