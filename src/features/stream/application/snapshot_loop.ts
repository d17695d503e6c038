import type { Fetch } from '../../../core/network/authorizing_fetch';
import type { Clock } from '../../../core/platform/clock';

export interface SnapshotLoopDeps {
  readonly clock: Clock;
  /** A plain GET; the app's fetch adds the bearer token for its own hosts. */
  readonly fetch: Fetch;
  /** The snapshot URL of a camera at time `t` (epoch ms) and pixel `width`. */
  readonly urlFor: (cameraIdx: number, t: number, width: number) => string;
  /** Settles once the picture behind an object URL is decoded; rejects when it cannot be. */
  readonly decode: (objectUrl: string) => Promise<void>;
}

export interface SnapshotInputs {
  readonly cameraIdx: number;
  /** Milliseconds from one snapshot to the next request. */
  readonly period: number;
  readonly down: boolean;
  readonly frozen: boolean;
  /** The page is on top and the app in the foreground. */
  readonly visible: boolean;
}

export interface SnapshotView {
  /**
   * The object URL on screen, or null. It is revoked as soon as the next picture starts to
   * decode: an image that has loaded keeps its picture, so a tile holds one live URL at a time.
   */
  readonly image: string | null;
  /** Three or more failures in a row. */
  readonly failing: boolean;
}

const MIN_WIDTH = 320;
const MAX_WIDTH = 640;
const INITIAL_STEP_MS = 35;
const RESUME_DELAY_MS = 150;
const LAYOUT_POLL_MS = 50;
const BACKOFF_MS = 6_000;
const BACKOFF_AFTER = 3;

/** Up to eight neighbouring tiles start 35 ms apart. */
export function initialDelayOf(cameraIdx: number): number {
  return (cameraIdx & 7) * INITIAL_STEP_MS;
}

/** Spreads the steady requests of tiles that share a period over its first third. */
export function phaseOf(cameraIdx: number, periodMs: number): number {
  const third = Math.floor(periodMs / 3);
  if (third < 1) return 0;
  return (((cameraIdx * 97) % third) + third) % third;
}

/** The pixel width to ask for: the logical width at the screen's pixel ratio, 320 to 640. */
export function frameWidthFor(logicalWidth: number, pixelRatio: number): number {
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.round(logicalWidth * pixelRatio)));
}

/** Decodes through an off-screen image where the platform can; elsewhere takes the bytes as they are. */
export async function decodeImage(objectUrl: string): Promise<void> {
  const image = new Image();
  image.src = objectUrl;
  if (typeof image.decode === 'function') await image.decode();
}

/**
 * The refresh cycle of one camera's snapshot: at most one timer and one request at a time,
 * none while down, frozen or not visible, and a slower pace after repeated failures. Every
 * picture it shows is an object URL, and it holds at most one that is not revoked.
 */
export class SnapshotLoop {
  private inputs: SnapshotInputs;
  private cancelTimer: (() => void) | null = null;
  // Its identity tells the current answer from a stale one.
  private inFlight: AbortController | null = null;
  private errors = 0;
  private frameWidth = 0;
  private running = false;
  private view: SnapshotView = { image: null, failing: false };
  // The one object URL not yet revoked: the picture on screen, or the next one while it decodes.
  private ownedUrl: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: SnapshotLoopDeps,
    inputs: SnapshotInputs,
  ) {
    this.inputs = inputs;
  }

  get snapshot(): SnapshotView {
    return this.view;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  start(): void {
    this.running = true;
    this.reschedule();
  }

  /** Cancels everything and releases the picture; `start` may follow. */
  stop(): void {
    this.running = false;
    this.clearTimer();
    this.cancelInFlight();
    this.releaseUrl();
    this.setView(null, false);
  }

  update(next: SnapshotInputs): void {
    const prev = this.inputs;
    this.inputs = next;
    if (next.cameraIdx !== prev.cameraIdx) {
      this.cancelInFlight();
      this.errors = 0;
      this.releaseUrl();
      this.setView(null, false);
    }
    if (next.cameraIdx !== prev.cameraIdx || next.down !== prev.down || next.frozen !== prev.frozen || next.visible !== prev.visible) {
      this.reschedule();
    }
  }

  /** The space offered, at every layout; read by the next request only. */
  layout(logicalWidth: number, pixelRatio: number): void {
    this.frameWidth = frameWidthFor(logicalWidth, pixelRatio);
  }

  private get shouldRefresh(): boolean {
    const { down, frozen, visible } = this.inputs;
    return this.running && !down && !frozen && visible;
  }

  private reschedule(): void {
    this.clearTimer();
    if (this.shouldRefresh) {
      this.schedule(this.view.image === null ? initialDelayOf(this.inputs.cameraIdx) : RESUME_DELAY_MS);
    } else {
      this.cancelInFlight();
    }
  }

  private schedule(delay: number): void {
    this.clearTimer();
    this.cancelTimer = this.deps.clock.schedule(() => {
      this.cancelTimer = null;
      this.fetch();
    }, delay);
  }

  private clearTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private fetch(): void {
    if (!this.shouldRefresh || this.inFlight !== null) return;
    if (this.frameWidth === 0) {
      this.schedule(LAYOUT_POLL_MS);
      return;
    }
    const { clock, urlFor } = this.deps;
    const request = new AbortController();
    this.inFlight = request;
    const url = urlFor(this.inputs.cameraIdx, clock.now(), this.frameWidth);
    this.load(url, request).then(
      (image) => this.onFrame(request, image),
      () => this.onError(request),
    );
  }

  private async load(url: string, request: AbortController): Promise<string> {
    const response = await this.deps.fetch(url, { signal: request.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const blob = await response.blob();
    if (request !== this.inFlight) throw new Error('superseded');
    // The picture on screen stays there without its URL.
    this.releaseUrl();
    const image = URL.createObjectURL(blob);
    this.ownedUrl = image;
    try {
      await this.deps.decode(image);
    } catch (error) {
      this.releaseUrl(image);
      throw error;
    }
    return image;
  }

  private onFrame(request: AbortController, image: string): void {
    if (request !== this.inFlight) {
      this.releaseUrl(image);
      return;
    }
    this.inFlight = null;
    this.errors = 0;
    this.setView(image, false);
    if (this.shouldRefresh) this.schedule(this.inputs.period + phaseOf(this.inputs.cameraIdx, this.inputs.period));
  }

  private onError(request: AbortController): void {
    if (request !== this.inFlight) return;
    this.inFlight = null;
    this.errors += 1;
    if (this.errors === BACKOFF_AFTER) this.setView(this.view.image, true);
    // No phase after a failure.
    if (this.shouldRefresh) this.schedule(this.errors >= BACKOFF_AFTER ? BACKOFF_MS : this.inputs.period);
  }

  private cancelInFlight(): void {
    this.inFlight?.abort();
    this.inFlight = null;
  }

  /** Revokes the URL still held, or only `url` when given and it is the one held. */
  private releaseUrl(url: string | null = this.ownedUrl): void {
    if (url === null || url !== this.ownedUrl) return;
    URL.revokeObjectURL(url);
    this.ownedUrl = null;
  }

  private setView(image: string | null, failing: boolean): void {
    if (this.view.image === image && this.view.failing === failing) return;
    this.view = { image, failing };
    for (const listener of [...this.listeners]) listener();
  }
}
