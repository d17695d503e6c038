// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ErrorTypes, type HlsConfig } from 'hls.js';
import { createHlsMediaPlayer } from './hls_media_player';

/**
 * vi.hoisted runs this before the imports and before the mock factory further down, which vitest
 * also lifts to the top. A class declared in the ordinary way would not exist yet when that
 * factory needs it.
 */
const fake = vi.hoisted(() => {
  type Handler = (event: string, data?: unknown) => void;
  /** Records what the player asks of hls.js; the test fires its events. */
  class FakeHls {
    static supported = true;
    /**
     * When false, attachMedia reports nothing and the test emits 'hlsMediaAttached' by hand, which
     * holds an open at its wait for as long as the test needs.
     */
    static attachAtOnce = true;
    /**
     * In order of construction. Destroyed instances stay listed, so a test can count how many the
     * player made and still fire events on a dead one.
     */
    static instances: FakeHls[] = [];
    static isSupported(): boolean {
      return FakeHls.supported;
    }
    readonly handlers = new Map<string, Set<Handler>>();
    source: string | null = null;
    media: HTMLMediaElement | null = null;
    destroyed = false;
    constructor(readonly config: Partial<HlsConfig>) {
      FakeHls.instances.push(this);
    }
    on(event: string, handler: Handler): void {
      if (!this.handlers.has(event)) this.handlers.set(event, new Set());
      this.handlers.get(event)!.add(handler);
    }
    /**
     * The wrapper removes itself before calling the handler, so emitting the same event from
     * inside the handler does not run it twice.
     */
    once(event: string, handler: Handler): void {
      const wrapped: Handler = (name, data) => {
        this.handlers.get(event)?.delete(wrapped);
        handler(name, data);
      };
      this.on(event, wrapped);
    }
    /**
     * Iterates over a copy, so handlers added or removed during the event do not change who
     * receives this one. An event without handlers does nothing.
     */
    emit(event: string, data?: unknown): void {
      for (const handler of [...(this.handlers.get(event) ?? [])]) handler(event, data);
    }
    /** What the player asked, in order, with the headers a request would carry at each source. */
    readonly calls: unknown[] = [];
    /** Runs while the instance stops loading: what the old source may still report. */
    static onStop: ((hls: FakeHls) => void) | null = null;
    /**
     * Runs the xhrSetup the player passed at construction against a stub request. That callback
     * reads the player's header list when called, so the result is what a request sent at this
     * moment would carry.
     */
    requestHeaders(): [string, string][] {
      const headers: [string, string][] = [];
      const xhr = { setRequestHeader: (name: string, value: string) => headers.push([name, value]) };
      void this.config.xhrSetup?.(xhr as unknown as XMLHttpRequest, `${this.source}/seg_1.ts`, {} as never);
      return headers;
    }
    /**
     * The headers are captured at the time of the call, so the recorded entry also proves that the
     * player set them before loading, not merely by the end of open.
     */
    loadSource(url: string): void {
      this.source = url;
      this.calls.push(['loadSource', url, this.requestHeaders()]);
    }
    attachMedia(media: HTMLMediaElement): void {
      this.media = media;
      this.calls.push('attachMedia');
      // Deferred to a microtask, so the event comes after attachMedia has returned. With two
      // overlapping opens, the event queued by the first would run once the second is current and
      // be counted for it, which is why the overlap tests turn this off.
      if (FakeHls.attachAtOnce) queueMicrotask(() => this.emit('hlsMediaAttached'));
    }
    /**
     * The hook runs in the middle of the player's switch: the new open already has its generation
     * number, but hlsGeneration still names the previous one.
     */
    stopLoad(): void {
      this.calls.push('stopLoad');
      FakeHls.onStop?.(this);
    }
    detachMedia(): void {
      this.media = null;
      this.calls.push('detachMedia');
    }
    /**
     * Handlers are kept after destruction, so a test can emit a late event and check that the
     * player itself ignores it.
     */
    destroy(): void {
      this.destroyed = true;
      this.emit('hlsDestroying');
    }
  }
  return { FakeHls };
});

// Everything but the default export stays real, so ErrorTypes and the Events names the player
// subscribes with are the library's own. The default has to come after the spread, or the real
// class would overwrite the fake.
vi.mock('hls.js', async (importActual) => ({ ...(await importActual<object>()), default: fake.FakeHls }));

const { FakeHls } = fake;
/**
 * The query follows the extension on purpose: the player looks for .m3u8 in the path alone, so
 * this still counts as a playlist.
 */
const PLAYLIST = 'http://127.0.0.1:18888/cam_1/index.m3u8?token=t0k';

let video: HTMLVideoElement;
let play: ReturnType<typeof vi.fn<() => Promise<void>>>;
let load: ReturnType<typeof vi.fn<() => void>>;

/**
 * The end count is returned as a function because a plain number would be copied while still 0.
 * The errors array is shared, so it keeps filling after the return.
 */
function playerWithListeners(config?: Parameters<typeof createHlsMediaPlayer>[1]) {
  const player = createHlsMediaPlayer(video, config);
  const errors: string[] = [];
  let ends = 0;
  player.onError((error) => errors.push(error.message));
  const stopEnds = player.onEnd(() => ends++);
  return { player, errors, ends: () => ends, stopEnds };
}

/**
 * Without a code there is no response at all; with code 0 there is a response whose status is 0.
 * The player treats both as having no status to show, whereas 404 ends up in the text.
 */
function fatal(type: ErrorTypes, code?: number) {
  return { type, details: 'x', fatal: true, error: new Error('x'), response: code === undefined ? undefined : { url: PLAYLIST, code } };
}

/**
 * The element's error is a read-only accessor, so an own property shadows it, configurable so that
 * it can be set again. It must be in place before the event, because the listener reads the code
 * from it.
 */
function elementError(code: number): void {
  Object.defineProperty(video, 'error', { configurable: true, value: { code } });
  video.dispatchEvent(new Event('error'));
}

// The fake's switches are static and would leak from one test to the next. A new element also
// leaves behind the listeners of earlier players, most of which are not disposed.
beforeEach(() => {
  FakeHls.instances = [];
  FakeHls.supported = true;
  FakeHls.attachAtOnce = true;
  FakeHls.onStop = null;
  video = document.createElement('video');
  play = vi.fn(() => Promise.resolve());
  load = vi.fn();
  // jsdom does not implement playback. The stub has to return a promise because the player chains
  // a catch onto the result.
  video.play = play;
  video.load = load;
});

describe('createHlsMediaPlayer: where a URL plays', () => {
  it.each([
    ['an HLS playlist', PLAYLIST, true, 'hls.js'],
    ['a playlist whose extension is upper case', 'http://127.0.0.1:18888/live/CAM.M3U8', true, 'hls.js'],
    ['a playlist where hls.js cannot run', PLAYLIST, false, 'element'],
    ['the camera audio', 'https://127.0.0.1:8443/api/v1/stream/audio/c01?token=a%2Bb', true, 'element'],
    ['a clip', 'https://127.0.0.1:8443/api/v1/alerts/events/7/clip', true, 'element'],
  ])('%s goes to %s, the URL untouched', async (_name, url, supported, where) => {
    FakeHls.supported = supported;
    const { player } = playerWithListeners();
    await player.open(url);
    if (where === 'hls.js') {
      expect(FakeHls.instances.map((hls) => [hls.source, hls.media])).toEqual([[url, video]]);
      expect(video.hasAttribute('src')).toBe(false);
    } else {
      expect(FakeHls.instances).toEqual([]);
      expect(video.getAttribute('src')).toBe(url);
    }
    expect(play).toHaveBeenCalledTimes(1);
  });

  it("keeps one hls.js instance across opens, each request carrying the current open's headers", async () => {
    const { player } = playerWithListeners({ maxBufferLength: 12 });
    const page2 = 'http://127.0.0.1:18888/page_2/index.m3u8';
    await player.open(PLAYLIST, { headers: { Authorization: 'Bearer t0k' } });
    await player.open(page2, { headers: { Authorization: 'Bearer n3w', 'X-Node': 'lan' } });
    // Opened without headers, so the empty list expected below shows that the second open's two
    // headers do not carry over.
    await player.open(PLAYLIST);
    expect(FakeHls.instances).toHaveLength(1);
    const [hls] = FakeHls.instances;
    expect(hls.destroyed).toBe(false);
    expect(hls.config).toMatchObject({ lowLatencyMode: false, maxBufferLength: 12 });
    // The old source stops loading before the new one's headers apply.
    expect(hls.calls).toEqual([
      ['loadSource', PLAYLIST, [['Authorization', 'Bearer t0k']]],
      'attachMedia',
      'stopLoad',
      'detachMedia',
      [
        'loadSource',
        page2,
        [
          ['Authorization', 'Bearer n3w'],
          ['X-Node', 'lan'],
        ],
      ],
      'attachMedia',
      'stopLoad',
      'detachMedia',
      ['loadSource', PLAYLIST, []],
      'attachMedia',
    ]);
    expect(hls.media).toBe(video);
    expect(play).toHaveBeenCalledTimes(3);
  });

  it('a source the element plays in between leaves the instance detached, and it takes the next playlist', async () => {
    const { player } = playerWithListeners();
    await player.open(PLAYLIST, { headers: { Authorization: 'Bearer t0k' } });
    await player.open('https://127.0.0.1:8443/api/v1/alerts/events/7/clip');
    const [hls] = FakeHls.instances;
    // Stopping the playlist also empties the header list, so even a late request from the idle
    // instance would carry none.
    expect([hls.media, hls.requestHeaders()]).toEqual([null, []]);
    await player.open(PLAYLIST, { headers: { Authorization: 'Bearer n3w' } });
    expect(video.hasAttribute('src')).toBe(false);
    // The element is reset only when it holds a src. The first two opens find none; the third
    // finds the clip's, which gives exactly one load.
    expect(load).toHaveBeenCalledTimes(1);
    expect(FakeHls.instances).toHaveLength(1);
    expect([hls.media, hls.requestHeaders()]).toEqual([video, [['Authorization', 'Bearer n3w']]]);
  });

  it('refuses headers it could not send for a URL the element fetches itself', async () => {
    const { player } = playerWithListeners();
    // open is async, so its refusal arrives as a rejected promise. The header check comes before
    // src is assigned, so the element never starts fetching.
    const open = player.open('https://127.0.0.1:8443/api/v1/alerts/events/7/clip', { headers: { Authorization: 'Bearer t0k' } });
    await expect(open).rejects.toThrow(/cannot send request headers/);
    expect(video.hasAttribute('src')).toBe(false);
    expect(play).not.toHaveBeenCalled();
  });

  it('replaces the previous media, and an open overtaken before attaching resolves', async () => {
    FakeHls.attachAtOnce = false;
    const { player } = playerWithListeners();
    const first = player.open(PLAYLIST);
    const second = player.open('http://127.0.0.1:18888/page_2/index.m3u8');
    // The second open settles the first one's wait before switching source. The first then
    // resumes, sees that its generation 1 is no longer the current 2, and returns without playing.
    await expect(first).resolves.toBeUndefined();
    expect(play).not.toHaveBeenCalled();
    const [hls] = FakeHls.instances;
    expect([FakeHls.instances.length, hls.destroyed, hls.source]).toEqual([1, false, 'http://127.0.0.1:18888/page_2/index.m3u8']);
    hls.emit('hlsMediaAttached');
    await second;
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('createHlsMediaPlayer: errors and end', () => {
  it.each([
    ['a fatal network error with a status', fatal(ErrorTypes.NETWORK_ERROR, 404), 'Error de red al cargar la transmisión (HTTP 404).'],
    ['a fatal network error without a reply', fatal(ErrorTypes.NETWORK_ERROR, 0), 'Error de red al cargar la transmisión.'],
    ['a fatal media error', fatal(ErrorTypes.MEDIA_ERROR), 'No se pudo decodificar la transmisión.'],
    ['a fatal error of another kind', fatal(ErrorTypes.OTHER_ERROR), 'No se pudo reproducir la transmisión.'],
  ])('reports %s once, and nothing for a recovered one', async (_name, data, text) => {
    const { player, errors } = playerWithListeners();
    await player.open(PLAYLIST);
    const [hls] = FakeHls.instances;
    hls.emit('hlsError', { ...data, fatal: false });
    expect(errors).toEqual([]);
    // Three failures of the same open follow, two from hls.js and one from the element. Only the
    // first is reported, since the failed flag stays set until the next open.
    hls.emit('hlsError', data);
    hls.emit('hlsError', fatal(ErrorTypes.MEDIA_ERROR));
    elementError(3);
    expect(errors).toEqual([text]);
  });

  it.each([
    [1, []],
    [2, ['Error de red al cargar la transmisión.']],
    [3, ['No se pudo decodificar la transmisión.']],
    [4, ['No se pudo abrir la transmisión.']],
  ])('reports the element error with code %i as %o', async (code, texts) => {
    const { player, errors } = playerWithListeners();
    await player.open('https://127.0.0.1:8443/api/v1/stream/audio/c01');
    elementError(code);
    expect(errors).toEqual(texts);
  });

  it('reports a start the browser blocked, and not one cut short by a new source', async () => {
    const { player, errors } = playerWithListeners();
    play.mockRejectedValueOnce(new DOMException('interrupted', 'AbortError'));
    await player.open(PLAYLIST);
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    await player.open(PLAYLIST);
    // open does not wait for play(), so this gives the rejection handler a turn before the errors
    // are read.
    await Promise.resolve();
    expect(errors).toEqual(['El navegador no permitió iniciar la reproducción.']);
  });

  it('reports the error of the current media only; after a fatal error a new open starts on a fresh instance', async () => {
    const { player, errors } = playerWithListeners();
    await player.open(PLAYLIST, { headers: { Authorization: 'Bearer t0k' } });
    const [old] = FakeHls.instances;
    // This only marks the instance as broken; it is destroyed when the next open stops the current
    // media.
    old.emit('hlsError', fatal(ErrorTypes.NETWORK_ERROR, 503));
    await player.open(PLAYLIST, { headers: { Authorization: 'Bearer t0k' } });
    expect(FakeHls.instances.map((hls) => hls.destroyed)).toEqual([true, false]);
    const fresh = FakeHls.instances[1];
    expect([fresh.source, fresh.media, fresh.requestHeaders()]).toEqual([PLAYLIST, video, [['Authorization', 'Bearer t0k']]]);
    // Ignored because the player no longer holds this instance, so the HTTP 500 text is missing
    // from the list below.
    old.emit('hlsError', fatal(ErrorTypes.NETWORK_ERROR, 500));
    fresh.emit('hlsError', fatal(ErrorTypes.NETWORK_ERROR, 401));
    expect(errors).toEqual(['Error de red al cargar la transmisión (HTTP 503).', 'Error de red al cargar la transmisión (HTTP 401).']);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('ignores what the old source reports while the instance switches away from it', async () => {
    FakeHls.attachAtOnce = false;
    const { player, errors } = playerWithListeners();
    const first = player.open(PLAYLIST);
    // Set after the first open, so it fires while the second stops the old source. The fatal error
    // is not reported, yet it still marks the instance as broken, and the second open goes on with
    // a new one.
    FakeHls.onStop = (hls) => {
      hls.emit('hlsMediaAttached');
      hls.emit('hlsError', fatal(ErrorTypes.MEDIA_ERROR));
    };
    const second = player.open('http://127.0.0.1:18888/page_2/index.m3u8');
    await first;
    FakeHls.onStop = null;
    let attached = false;
    void second.then(() => (attached = true));
    await Promise.resolve();
    // Neither the stale error nor the stale attach counts for the new open.
    expect([errors, attached]).toEqual([[], false]);
    // The last instance, because the stale fatal error made the player replace the first.
    const current = FakeHls.instances.at(-1)!;
    current.emit('hlsMediaAttached');
    await second;
    expect(play).toHaveBeenCalledTimes(1);
    current.emit('hlsError', fatal(ErrorTypes.NETWORK_ERROR, 404));
    expect(errors).toEqual(['Error de red al cargar la transmisión (HTTP 404).']);
  });

  it('tells the end of the media to the listeners still subscribed', async () => {
    const { player, ends, stopEnds } = playerWithListeners();
    await player.open('https://127.0.0.1:8443/api/v1/alerts/events/7/clip');
    video.dispatchEvent(new Event('ended'));
    stopEnds();
    video.dispatchEvent(new Event('ended'));
    expect(ends()).toBe(1);
  });
});

describe('createHlsMediaPlayer: dispose', () => {
  it.each([
    ['hls.js', PLAYLIST],
    ['the element', 'https://127.0.0.1:8443/api/v1/stream/audio/c01'],
  ])('stops %s, empties the element and drops every listener', async (_name, url) => {
    const { player, errors, ends } = playerWithListeners();
    await player.open(url);
    load.mockClear();
    player.dispose();
    // Also holds for the element case, where no instance was made and the list is empty.
    expect(FakeHls.instances.every((hls) => hls.destroyed)).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalled();
    // The optional call covers the element case, which has no instance to emit from.
    FakeHls.instances[0]?.emit('hlsError', fatal(ErrorTypes.NETWORK_ERROR, 500));
    elementError(2);
    video.dispatchEvent(new Event('ended'));
    expect([errors, ends()]).toEqual([[], 0]);
    await expect(player.open(url)).rejects.toThrow();
  });
});
