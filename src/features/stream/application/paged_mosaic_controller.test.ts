// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MediaOpenOptions, MediaPlayer, MediaPlayerError } from '../../../core/network/media_player';
import type { ViewQuery } from '../data/stream_repository';
import { HlsChannel } from '../domain/stream_channels';
import { configureTestEnvironment } from '../../../test/recording_api';
import { Deferred } from '../testing/live_media_fakes';
import { CHANNEL_WAIT_MS, PagedMosaicController } from './paged_mosaic_controller';
import { systemClock } from '../../../core/platform/clock';

const MEDIA = 'http://127.0.0.1:18888';

/**
 * Every `open` stays pending until the test settles its `done`, so the controller's state can be
 * checked while an open is still under way.
 */
class FakePlayer implements MediaPlayer {
  readonly opens: { url: string; options: MediaOpenOptions | undefined; done: Deferred<void> }[] = [];
  disposed = false;
  private readonly errors = new Set<(error: MediaPlayerError) => void>();
  open(url: string, options?: MediaOpenOptions): Promise<void> {
    const done = new Deferred<void>();
    this.opens.push({ url, options, done });
    return done.promise;
  }
  onError(listener: (error: MediaPlayerError) => void) {
    this.errors.add(listener);
    return () => this.errors.delete(listener);
  }
  onEnd() {
    return () => undefined;
  }
  fail(message: string) {
    // Goes over a copy, so a listener that adds or removes one during the call does not change who
    // is told.
    for (const listener of [...this.errors]) listener({ message });
  }
  dispose() {
    this.disposed = true;
  }
}

/** Names the channel the relay would: "cam_N", "page_N" or "mosaic". */
function channelOf({ camera, page }: ViewQuery = {}): string {
  // A camera wins over a page: `{ camera: 5 }` gives cam_5, `{ page: 2, perPage: 16 }` gives
  // page_2, and `{}` gives mosaic.
  if (camera !== undefined) return `cam_${camera}`;
  return page !== undefined ? `page_${page}` : 'mosaic';
}

let players: FakePlayer[];
let asked: ViewQuery[];
/**
 * Looked up anew at each request, so a test can replace it after the controller has started and
 * change only the later answers.
 */
let channelReply: (query: ViewQuery) => Promise<HlsChannel>;
/** How each probe of a playlist answers: a status, a failure, or never (until aborted). */
let probeStatus: (url: string) => number | Error | 'hang';
let probes: { url: string; signal: AbortSignal }[];
let zoomResets: number;

/**
 * With `touch` true the controller begins on WebRTC, so `start` asks for no channel; the default
 * begins on HLS.
 */
function controller(touch = false) {
  return new PagedMosaicController(touch, {
    repository: () => ({
      requestHls: (query?: ViewQuery) => {
        // A request without a query is recorded as `{}`, which is how the whole mosaic shows up in
        // `asked`.
        asked.push(query ?? {});
        return channelReply(query ?? {});
      },
      hlsPlaylistUrl: (channel: HlsChannel) => `${MEDIA}${channel.playlist}`,
    }),
    createPlayer: () => {
      const player = new FakePlayer();
      players.push(player);
      return { element: document.createElement('video'), player };
    },
    fetch: (input, init) => {
      const url = input as string;
      probes.push({ url, signal: init!.signal! });
      const status = probeStatus(url);
      if (status === 'hang') {
        // Like a real fetch, it rejects once its signal aborts. Without that, neither the 5 s
        // limit nor `dispose` could end the probe, and the wait would hang on it.
        return new Promise((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }
      // An HTTP error status still resolves, as with fetch; only an `Error` rejects. The probe has
      // to treat both as a miss. A new Response is built per call because a body can be read only
      // once.
      return status instanceof Error ? Promise.reject(status) : Promise.resolve(new Response('#EXTM3U', { status }));
    },
    resetZoom: () => zoomResets++,
    clock: systemClock,
  });
}

/**
 * Runs what is already due and the promise callbacks behind it without moving the clock, so the
 * next probe, 800 ms away, does not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const playlist = (channel: string) => `${MEDIA}/${channel}/index.m3u8`;
/**
 * Grouped by player in order of creation, so this is the order of the opens only while later
 * players start after earlier ones are done.
 */
const opened = () => players.flatMap((p) => p.opens.map((o) => o.url));

beforeEach(() => {
  // Time has to be faked before a controller starts, as its deadline, retry pauses and probe
  // limits are then moved by the test alone.
  vi.useFakeTimers();
  configureTestEnvironment(MEDIA);
  players = [];
  asked = [];
  probes = [];
  zoomResets = 0;
  channelReply = (query) => {
    const channel = channelOf(query);
    return Promise.resolve(new HlsChannel(channel, `/${channel}/index.m3u8`));
  };
  probeStatus = () => 200;
});
afterEach(() => vi.useRealTimers());

describe('PagedMosaicController over HLS', () => {
  it('opens page 1 of 16 on start, without a token for the media host, and leaves the veil once open', async () => {
    const c = controller();
    c.start();
    await flush();
    expect(asked).toEqual([{ page: 1, perPage: 16 }]);
    expect(players).toHaveLength(1);
    expect(players[0].opens.map((o) => [o.url, o.options])).toEqual([[playlist('page_1'), undefined]]);
    // The player has been created and told to open, but that open is unanswered, and `loading`
    // ends only with it.
    expect(c.state).toMatchObject({ loading: true, error: null });
    players[0].opens[0].done.resolve();
    await flush();
    expect(c.state).toMatchObject({ loading: false, warming: false, error: null });
    expect(c.state.video).toBeInstanceOf(HTMLVideoElement);
  });

  it('keeps one player for every page, focus and retry; the page chip of the page shown reopens nothing', async () => {
    const c = controller();
    c.start();
    await flush();
    c.goToPage(2);
    await flush();
    // Page 2 is already shown and nothing is focused, so this returns before touching the state;
    // only the call for page 0 below opens anything.
    c.goToPage(2);
    c.goToPage(0);
    await flush();
    c.focus(5);
    await flush();
    // The chip of the current page, while a camera is focused, leaves focus and reopens the page.
    c.goToPage(0);
    await flush();
    void c.open();
    await flush();
    expect(players).toHaveLength(1);
    expect(opened()).toEqual([playlist('page_1'), playlist('page_2'), playlist('mosaic'), playlist('cam_5'), playlist('mosaic'), playlist('mosaic')]);
    expect(asked).toEqual([{ page: 1, perPage: 16 }, { page: 2, perPage: 16 }, {}, { camera: 5 }, {}, {}]);
    expect(c.state.focused).toBeNull();
    // Counted for page 2, page 0, camera 5 and page 0 again. The repeated page 2 and the plain
    // `open` reset nothing.
    expect(zoomResets).toBe(4);
  });

  // Both requests go out, but page 3 takes a newer generation. When the answer for page 2 arrives
  // last, its open finds itself stale and stops before probing or reaching the player.
  it('of two page changes in quick succession, only the second reaches the player', async () => {
    const first = new Deferred<HlsChannel>();
    channelReply = (query) => (query.page === 2 ? first.promise : Promise.resolve(new HlsChannel(channelOf(query), `/${channelOf(query)}/index.m3u8`)));
    const c = controller();
    c.start();
    await flush();
    c.goToPage(2);
    c.goToPage(3);
    await flush();
    first.resolve(new HlsChannel('page_2', '/page_2/index.m3u8'));
    await flush();
    expect(opened()).toEqual([playlist('page_1'), playlist('page_3')]);
    expect(c.state.page).toBe(3);
  });

  it.each([
    ['a focused camera', (c: PagedMosaicController) => c.focus(4), 'No se pudo abrir esta cámara.'],
    ['the whole mosaic', (c: PagedMosaicController) => c.goToPage(0), 'No se pudo abrir el mosaico completo.'],
    ['a page', (c: PagedMosaicController) => c.goToPage(3), 'No se pudo abrir la página 3.'],
  ])('a refused channel for %s shows its own text; "Reintentar" opens the same again', async (_name, go, text) => {
    const c = controller();
    c.start();
    await flush();
    // Swapped in only after page 1 was granted its channel, so the refusal hits the open that `go`
    // starts. For camera 4 the page is still 1, yet the camera's text is expected because focus is
    // tested first.
    channelReply = () => Promise.reject(new Error('refused'));
    go(c);
    await flush();
    expect(c.state).toMatchObject({ loading: false, error: text });
    channelReply = (query) => Promise.resolve(new HlsChannel(channelOf(query), `/${channelOf(query)}/index.m3u8`));
    void c.open();
    await flush();
    expect(c.state.error).toBeNull();
    // A failed open leaves `page` and `focused` as they were, and `open` reads its target from
    // them, so the retry sends the same query.
    expect(asked.at(-1)).toEqual(asked.at(-2));
  });

  it('turns every player error text into the error shown', async () => {
    const c = controller();
    c.start();
    await flush();
    players[0].opens[0].done.resolve();
    await flush();
    players[0].fail('Error de red al cargar la transmisión (HTTP 404).');
    expect(c.state.error).toBe('Error de red al cargar la transmisión (HTTP 404).');
  });
});

describe('the channel wait', () => {
  it('a channel that answers 404 for 2 s: warming after the first miss, the video opens after the 200', async () => {
    const readyAt = Date.now() + 2_000;
    // `Date.now` is faked along with the timers, so the channel becomes ready as the test advances
    // the clock.
    probeStatus = () => (Date.now() < readyAt ? 404 : 200);
    const c = controller();
    c.start();
    await flush();
    expect(c.state).toMatchObject({ loading: true, warming: true });
    // The player is created only after the wait for the channel has ended, so a miss leaves none
    // behind.
    expect(players).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    // Misses at 0, 0.8 and 1.6 s; the probe at 2.4 s answers 200.
    await vi.advanceTimersByTimeAsync(400);
    expect(probes).toHaveLength(4);
    expect(opened()).toEqual([playlist('page_1')]);
  });

  it.each([
    ['keeps answering 404', () => 404],
    ['refuses connections', () => new TypeError('Failed to fetch')],
  ])('a channel that %s is opened once 25 s have passed', async (_name, answer) => {
    probeStatus = answer;
    const c = controller();
    c.start();
    // Probes every 800 ms; the check after the one at 24.8 s finds the deadline past.
    await vi.advanceTimersByTimeAsync(CHANNEL_WAIT_MS - 100);
    expect(players).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(700);
    expect(opened()).toEqual([playlist('page_1')]);
    // 25,000 / 800 is 31.25, rounded up to 32: probes at 0, 0.8 and so on up to 24.8 s. At 25.6 s
    // the deadline is tested before probing, so no further one is sent.
    expect(probes.length).toBe(Math.ceil(CHANNEL_WAIT_MS / 800));
  });

  it('a probe that never answers is given up after 5 s, and counts as a miss', async () => {
    probeStatus = () => 'hang';
    const c = controller();
    c.start();
    // The first probe is aborted at 5 s, the retry pause takes 0.8 s more, and the second probe
    // starts at 5.8 s.
    await vi.advanceTimersByTimeAsync(5_000 + 800);
    expect(probes).toHaveLength(2);
    expect(probes[0].signal.aborted).toBe(true);
    expect(c.state.warming).toBe(true);
  });

  it('leaving the view while it waits creates no player and ends the probe under way', async () => {
    probeStatus = () => 'hang';
    const c = controller();
    c.start();
    await flush();
    c.dispose();
    // Read without a flush: `dispose` aborts the wait's controller, which passes the abort on to
    // the probe's own signal synchronously.
    expect(probes.map((p) => p.signal.aborted)).toEqual([true]);
    // The aborted probe counts as a miss and the loop still sleeps 800 ms; it then finds the open
    // stale and gives up, so no second probe follows.
    await vi.advanceTimersByTimeAsync(CHANNEL_WAIT_MS);
    expect(probes).toHaveLength(1);
    expect(players).toHaveLength(0);
  });
});

describe('the transport', () => {
  it('a phone starts over WebRTC and opens nothing', async () => {
    const c = controller(true);
    c.start();
    await flush();
    expect(c.state).toMatchObject({ webrtc: true, loading: false });
    expect(asked).toEqual([]);
  });

  it('a WebRTC failure falls back to HLS on the same page; back to WebRTC releases the player, and HLS again makes a new one', async () => {
    const c = controller(true);
    c.start();
    // On WebRTC this only records the page; the fallback below then opens page 2 because `open`
    // takes its page from the state.
    c.goToPage(2);
    c.webrtcFailed();
    await flush();
    expect(c.state.webrtc).toBe(false);
    expect(opened()).toEqual([playlist('page_2')]);

    c.toggleWebrtc();
    expect(players[0].disposed).toBe(true);
    expect(c.state).toMatchObject({ webrtc: true, loading: false, video: null });
    // A failure reported while already on HLS, or after the chip went back, changes nothing more.
    c.toggleWebrtc();
    // The state already says HLS, so the call returns before opening anything and the open begun
    // by the chip carries on undisturbed.
    c.webrtcFailed();
    await flush();
    expect(players).toHaveLength(2);
    expect(players[1].opens.map((o) => o.url)).toEqual([playlist('page_2')]);
  });

  it('an HLS open under way when the chip turns to WebRTC creates and opens nothing', async () => {
    const channel = new Deferred<HlsChannel>();
    channelReply = () => channel.promise;
    const c = controller();
    c.start();
    await flush();
    c.toggleWebrtc();
    // Turning to WebRTC took a new generation, so this late answer is dropped without a probe, a
    // player or a change to the state.
    channel.resolve(new HlsChannel('page_1', '/page_1/index.m3u8'));
    await flush();
    expect(players).toHaveLength(0);
    expect(c.state).toMatchObject({ webrtc: true, loading: false, error: null });
  });
});
