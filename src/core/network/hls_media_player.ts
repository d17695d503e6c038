import Hls, { ErrorTypes, Events, type ErrorData, type HlsConfig } from 'hls.js';

import type { MediaOpenOptions, MediaPlayer, MediaPlayerError, Unsubscribe } from './media_player';

/** hls.js settings of one player; request headers come from each `open`. */
export type HlsPlayerConfig = Partial<Omit<HlsConfig, 'xhrSetup'>>;

// Plain segmented HLS, several segments behind the live edge, as the server publishes it.
const BASE_CONFIG: HlsPlayerConfig = { lowLatencyMode: false };

const NETWORK_TEXT = 'Error de red al cargar la transmisión.';
const DECODE_TEXT = 'No se pudo decodificar la transmisión.';
const OPEN_TEXT = 'No se pudo abrir la transmisión.';
const OTHER_TEXT = 'No se pudo reproducir la transmisión.';
const AUTOPLAY_TEXT = 'El navegador no permitió iniciar la reproducción.';

// MediaError codes.
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;

function hlsErrorText(data: ErrorData): string {
  switch (data.type) {
    case ErrorTypes.NETWORK_ERROR: {
      const code = data.response?.code;
      return code ? `Error de red al cargar la transmisión (HTTP ${code}).` : NETWORK_TEXT;
    }
    case ErrorTypes.MEDIA_ERROR:
      return DECODE_TEXT;
    default:
      return OTHER_TEXT;
  }
}

function elementErrorText(code: number): string | null {
  if (code === MEDIA_ERR_ABORTED) return null;
  if (code === MEDIA_ERR_NETWORK) return NETWORK_TEXT;
  if (code === MEDIA_ERR_DECODE) return DECODE_TEXT;
  // The element also says "not supported" when the server refused the request.
  return OPEN_TEXT;
}

function isPlaylist(url: string): boolean {
  try {
    return new URL(url, globalThis.location?.href).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/**
 * A `MediaPlayer` on a `<video>` (or `<audio>`) element the view owns. HLS playlists play
 * through one hls.js instance per player, which sends the current open's headers with every
 * request; where hls.js cannot run, the element's own HLS support plays them. Any other URL
 * goes straight to the element. An element fetching for itself cannot send headers, so such an
 * open with headers fails.
 */
export function createHlsMediaPlayer(media: HTMLMediaElement, config: HlsPlayerConfig = {}): MediaPlayer {
  const errorListeners = new Set<(error: MediaPlayerError) => void>();
  const endListeners = new Set<() => void>();
  const elementEvents = new AbortController();
  let hls: Hls | null = null;
  // After a fatal error the instance is not trusted with another source: the next open makes a new one.
  let hlsBroken = false;
  // Read by every hls.js request; replaced only once the previous source has stopped loading.
  let requestHeaders: (readonly [string, string])[] = [];
  let generation = 0;
  // The open whose source hls.js is loading: whatever it reports while it still winds down the
  // previous source belongs to that one.
  let hlsGeneration = 0;
  let settleAttach: (() => void) | null = null;
  let failed = false;
  let disposed = false;

  // Playback stops for good at the first failure of an open: later ones only echo it.
  function fail(openGeneration: number, message: string): void {
    if (disposed || failed || openGeneration !== generation) return;
    failed = true;
    for (const listener of [...errorListeners]) listener({ message });
  }

  function attachSettled(): void {
    const settle = settleAttach;
    settleAttach = null;
    settle?.();
  }

  function createHls(): Hls {
    const instance = new Hls({
      ...BASE_CONFIG,
      ...config,
      xhrSetup: (xhr) => {
        for (const [name, value] of requestHeaders) xhr.setRequestHeader(name, value);
      },
    });
    instance.on(Events.MEDIA_ATTACHED, () => {
      if (instance === hls && hlsGeneration === generation) attachSettled();
    });
    instance.on(Events.ERROR, (_event, data) => {
      if (!data.fatal || instance !== hls) return;
      hlsBroken = true;
      fail(hlsGeneration, hlsErrorText(data));
      if (hlsGeneration === generation) attachSettled();
    });
    return instance;
  }

  /** Stops the current media; the hls.js instance stays for the next source unless it failed. */
  function stopMedia(): void {
    // An open still waiting for its element is overtaken.
    attachSettled();
    if (hls !== null) {
      hls.stopLoad();
      if (hls.media) hls.detachMedia();
      if (hlsBroken) destroyHls();
    }
    requestHeaders = [];
    if (media.hasAttribute('src')) {
      media.removeAttribute('src');
      media.load();
    }
  }

  function destroyHls(): void {
    const instance = hls;
    hls = null;
    hlsBroken = false;
    instance?.destroy();
  }

  function play(openGeneration: number): void {
    media.play().catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotAllowedError') fail(openGeneration, AUTOPLAY_TEXT);
    });
  }

  media.addEventListener(
    'error',
    () => {
      const text = media.error ? elementErrorText(media.error.code) : null;
      if (text !== null) fail(generation, text);
    },
    { signal: elementEvents.signal },
  );
  media.addEventListener(
    'ended',
    () => {
      for (const listener of [...endListeners]) listener();
    },
    { signal: elementEvents.signal },
  );

  function subscribe<T>(listeners: Set<T>, listener: T): Unsubscribe {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  return {
    async open(url: string, options: MediaOpenOptions = {}): Promise<void> {
      if (disposed) throw new Error('MediaPlayer: open after dispose');
      const openGeneration = ++generation;
      failed = false;
      stopMedia();
      const headers = Object.entries(options.headers ?? {});

      if (isPlaylist(url) && Hls.isSupported()) {
        hls ??= createHls();
        const instance = hls;
        requestHeaders = headers;
        hlsGeneration = openGeneration;
        const attached = new Promise<void>((resolve) => (settleAttach = resolve));
        instance.loadSource(url);
        instance.attachMedia(media);
        await attached;
        if (openGeneration === generation && !failed) play(openGeneration);
        return;
      }

      if (headers.length > 0) {
        throw new Error('MediaPlayer: a media element that fetches for itself cannot send request headers');
      }
      media.src = url;
      play(openGeneration);
    },

    onError: (listener) => subscribe(errorListeners, listener),
    onEnd: (listener) => subscribe(endListeners, listener),

    dispose(): void {
      if (disposed) return;
      disposed = true;
      generation++;
      attachSettled();
      destroyHls();
      requestHeaders = [];
      media.removeAttribute('src');
      media.load();
      elementEvents.abort();
      errorListeners.clear();
      endListeners.clear();
    },
  };
}
