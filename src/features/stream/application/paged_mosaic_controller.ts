import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Fetch } from '../../../core/network/authorizing_fetch';
import { applyOrvanMpvOptions, type MediaPlayer, type Unsubscribe } from '../../../core/network/media_player';
import type { StreamRepository } from '../data/stream_repository';
import { MOSAIC_PER_PAGE, swipeTarget } from './mosaic_paging';
import { sleepOn, type Clock } from '../../../core/platform/clock';

/** How long a newly requested relay channel may take to exist before it is opened anyway. */
export const CHANNEL_WAIT_MS = 25_000;
export const CHANNEL_RETRY_MS = 800;
/** One probe of the channel; fetch cannot tell connecting from waiting, so it bounds both. */
export const CHANNEL_ATTEMPT_MS = 5_000;

export interface PagedMosaicState {
  /** 0 is the whole mosaic; n ≥ 1 is page n of 16 cameras. */
  readonly page: number;
  /** Mosaic index of the camera shown alone. */
  readonly focused: number | null;
  /** The transport: WebRTC, or HLS. */
  readonly webrtc: boolean;
  /** An HLS open is under way. */
  readonly loading: boolean;
  /** The channel of the open under way has not answered yet at least once. */
  readonly warming: boolean;
  /** Why the last HLS open failed, or the player's own error text. */
  readonly error: string | null;
  /** The HLS player's picture, once the first open that got that far created it. */
  readonly video: HTMLVideoElement | null;
}

/** A player together with the element it plays into. */
export interface MosaicPlayer {
  readonly element: HTMLVideoElement;
  readonly player: MediaPlayer;
}

export interface PagedMosaicDeps {
  readonly repository: () => Pick<StreamRepository, 'requestHls' | 'hlsPlaylistUrl'>;
  readonly createPlayer: () => MosaicPlayer;
  /** The app's raw fetch: requests to our API hosts carry the bearer token. */
  readonly fetch: Fetch;
  readonly resetZoom: () => void;
  readonly clock: Clock;
}

function openFailureText(focused: number | null, page: number): string {
  if (focused !== null) return 'No se pudo abrir esta cámara.';
  if (page === 0) return 'No se pudo abrir el mosaico completo.';
  return `No se pudo abrir la página ${page}.`;
}

/**
 * The paged mosaic's own state. One HLS player serves the whole life of the view: every page,
 * focus and retry reopens media on it. Every HLS open takes a new generation, and only the
 * newest may create the player, open media or change the state.
 */
export class PagedMosaicController {
  readonly store: StoreApi<PagedMosaicState>;
  private player: MediaPlayer | null = null;
  private playerErrors: Unsubscribe | null = null;
  // Aborting it ends the channel probe under way, whichever open it belongs to.
  private probeClient: AbortController | null = null;
  private disposed = false;
  private generation = 0;

  constructor(
    touch: boolean,
    private readonly deps: PagedMosaicDeps,
  ) {
    this.store = createStore<PagedMosaicState>()(() => ({
      page: 1,
      focused: null,
      webrtc: touch,
      // Over WebRTC the player starts by itself; nothing is opened here.
      loading: !touch,
      warming: false,
      error: null,
      video: null,
    }));
  }

  get state(): PagedMosaicState {
    return this.store.getState();
  }

  private set(patch: Partial<PagedMosaicState>): void {
    this.store.setState(patch);
  }

  /** Starts the view's transport; a view mounted again after `dispose` (React may do that) starts afresh. */
  start(): void {
    this.disposed = false;
    if (!this.state.webrtc) void this.open();
  }

  /** Opens what the state names over HLS; the error box's "Reintentar" too. */
  async open(): Promise<void> {
    const g = ++this.generation;
    const stale = () => this.disposed || g !== this.generation;
    const { focused, page } = this.state;
    this.set({ loading: true, warming: false, error: null });
    try {
      const repository = this.deps.repository();
      const channel = await (focused !== null
        ? repository.requestHls({ camera: focused })
        : page === 0
          ? repository.requestHls()
          : repository.requestHls({ page, perPage: MOSAIC_PER_PAGE }));
      if (stale()) return;
      const url = repository.hlsPlaylistUrl(channel);
      if (!(await this.waitForChannel(url, g))) return;

      if (this.player === null) {
        const created = this.deps.createPlayer();
        try {
          await applyOrvanMpvOptions(created.player);
        } catch (error) {
          created.player.dispose();
          throw error;
        }
        if (stale()) {
          created.player.dispose();
          return;
        }
        this.playerErrors = created.player.onError(({ message }) => {
          if (!this.disposed) this.set({ error: message });
        });
        this.player = created.player;
        this.set({ video: created.element });
      }

      // The mosaic's player sends no token: the media host serves it without one.
      await this.player.open(url);
      if (stale()) return;
      this.set({ loading: false, warming: false });
    } catch {
      if (stale()) return;
      this.set({ loading: false, warming: false, error: openFailureText(focused, page) });
    }
  }

  /**
   * Polls a newly named channel until it answers below 400: true to open it, false to abandon
   * the open. Past the deadline it answers true, and the player reports what cannot play.
   */
  private async waitForChannel(url: string, g: number): Promise<boolean> {
    const stale = () => this.disposed || g !== this.generation;
    const { clock } = this.deps;
    const deadline = clock.now() + CHANNEL_WAIT_MS;
    this.probeClient?.abort();
    const client = new AbortController();
    this.probeClient = client;
    let missed = false;
    try {
      for (;;) {
        if (clock.now() >= deadline) return true;
        if (stale()) return false;
        if (await this.probe(url, client.signal)) return true;
        if (!missed && !stale()) {
          missed = true;
          this.set({ warming: true });
        }
        await sleepOn(clock, CHANNEL_RETRY_MS);
      }
    } finally {
      client.abort();
      if (this.probeClient === client) this.probeClient = null;
    }
  }

  /** One GET of the playlist, read to its end; a refusal, a timeout or a broken reply is a miss. */
  private async probe(url: string, client: AbortSignal): Promise<boolean> {
    const attempt = new AbortController();
    const stop = () => attempt.abort();
    client.addEventListener('abort', stop);
    const cancelTimer = this.deps.clock.schedule(stop, CHANNEL_ATTEMPT_MS);
    try {
      const response = await this.deps.fetch(url, { signal: attempt.signal, cache: 'no-store' });
      await response.arrayBuffer();
      return response.status < 400;
    } catch {
      return false;
    } finally {
      cancelTimer();
      client.removeEventListener('abort', stop);
    }
  }

  /** The transport chip. */
  toggleWebrtc(): void {
    const webrtc = !this.state.webrtc;
    this.set({ webrtc, error: null });
    if (!webrtc) {
      void this.open();
      return;
    }
    // An HLS open still under way creates and opens nothing from here on.
    this.generation++;
    this.releasePlayer();
    this.set({ loading: false });
  }

  /** The WebRTC player failed: the mosaic falls back to HLS, without a message. */
  readonly webrtcFailed = (): void => {
    if (this.disposed || !this.state.webrtc) return;
    this.set({ webrtc: false });
    void this.open();
  };

  goToPage(page: number): void {
    const { page: current, focused } = this.state;
    if (page === current && focused === null) return;
    this.set({ page, focused: null });
    this.deps.resetZoom();
    // Over WebRTC the player restarts by itself, its arguments having changed.
    if (!this.state.webrtc) void this.open();
  }

  /** Shows one camera alone; null goes back to the grid. */
  focus(index: number | null): void {
    if (index === this.state.focused) return;
    this.set({ focused: index });
    this.deps.resetZoom();
    if (!this.state.webrtc) void this.open();
  }

  /** The end of a horizontal drag over the video, at `velocity` logical pixels per second. */
  swipe(velocity: number, totalPages: number): void {
    const { page, focused } = this.state;
    const target = swipeTarget({ page, focused, velocity, totalPages });
    if (target !== null) this.goToPage(target);
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.probeClient?.abort();
    this.releasePlayer();
  }

  private releasePlayer(): void {
    this.playerErrors?.();
    this.playerErrors = null;
    const player = this.player;
    this.player = null;
    this.set({ video: null });
    player?.dispose();
  }
}
