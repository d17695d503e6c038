import { beforeEach, describe, expect, it, vi } from 'vitest';

import { logger } from '../logger';
import { ApiException } from './api_exception';
import type { RefreshOutcome } from './auth_interceptor';
import { PictureCache, PictureUnavailable, type PictureSession } from './picture_cache';
import { PICTURE_CACHE_NAME, PictureDiskCache } from './picture_disk_cache';
import { PictureMemoryCache, type ObjectUrls } from './picture_memory_cache';
import { MemoryCacheStorage } from './testing/memory_cache_storage';

const OURS = 'https://127.0.0.1:8443';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

interface Reply {
  readonly status?: number;
  readonly type?: string;
  readonly body?: BlobPart;
}

/**
 * The defaults make a reply that passes every check: status 200, an image type and bytes the fake
 * decoder accepts. Each case changes just the property it is about. A 204 gets a null body because
 * the Response constructor throws when that status comes with one.
 */
function reply({ status = 200, type = 'image/jpeg', body = JPEG }: Reply = {}): Response {
  return new Response(status === 204 ? null : new Blob([body]), { status, headers: { 'content-type': type } });
}

/** Holds a reply until the test lets it go. */
function held() {
  let answer!: (value: Response) => void;
  const promise = new Promise<Response>((resolve) => (answer = resolve));
  return { promise, answer };
}

/**
 * Each call builds empty memory and a fresh fetch counter. Passing the storage of an earlier setup
 * therefore plays an app restart: only what reached the disk is left.
 */
function setUp(storage = new MemoryCacheStorage(), session?: PictureSession) {
  // Holds the object URLs created and not yet revoked, so a size of 0 proves that no picture
  // leaked.
  const live = new Set<string>();
  let next = 0;
  const urls: ObjectUrls = {
    create: () => {
      const url = `blob:${++next}`;
      live.add(url);
      return url;
    },
    revoke: (url) => live.delete(url),
  };
  const fetch = vi.fn((_url: RequestInfo | URL) => Promise.resolve(reply()));
  const cache = new PictureCache({
    fetch: (input) => fetch(input),
    memory: new PictureMemoryCache(1024, urls),
    disk: new PictureDiskCache(storage.asCacheStorage(), 1024),
    // A JPEG starts with FF D8; anything else is not a picture.
    decode: async (blob) => {
      // An empty body leaves `head[0]` undefined, which also differs from FF, so it is refused
      // like any other non-picture.
      const head = new Uint8Array(await blob.slice(0, 2).arrayBuffer());
      if (head[0] !== 0xff || head[1] !== 0xd8) throw new Error('no se puede decodificar');
    },
    isOwnHost: (url) => url.startsWith(OURS),
    session,
  });
  return { cache, fetch, storage, live, stored: () => storage.keysOf(PICTURE_CACHE_NAME) };
}

// Lets the background disk writes run.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
});

describe('PictureCache', () => {
  it('views asking at once share one request; later views are served from memory, then from disk', async () => {
    const t = setUp();
    const url = `${OURS}/api/v1/alerts/events/1/thumbnail`;
    // The second call finds the first one's flight because `load` registers it before its first
    // await. Both then insert the same key into memory, which yields a single object URL.
    const [a, b] = await Promise.all([t.cache.load(url), t.cache.load(url)]);
    expect(t.fetch).toHaveBeenCalledOnce();
    expect(b.objectUrl).toBe(a.objectUrl);
    a.release();
    b.release();
    expect(t.cache.peek(url)).toBe(a.objectUrl);
    (await t.cache.load(url)).release();
    expect(t.fetch).toHaveBeenCalledOnce();
    await flush();
    expect(t.stored()).toEqual([url]);

    // A new start: memory is empty, the disk still has it.
    const restarted = setUp(t.storage);
    // One fetch was counted before the restart and none after it, so these bytes can only come
    // from the shared storage.
    const lease = await restarted.cache.load(url);
    expect(restarted.fetch).not.toHaveBeenCalled();
    expect(restarted.live.has(lease.objectUrl)).toBe(true);
  });

  it('keys a picture by its URL without the token', async () => {
    const t = setUp();
    (await t.cache.load(`${OURS}/p.jpg?w=58&token=uno`)).release();
    await flush();
    expect(t.stored()).toEqual([`${OURS}/p.jpg?w=58`]);
    const restarted = setUp(t.storage);
    await restarted.cache.load(`${OURS}/p.jpg?w=58&token=dos`);
    expect(restarted.fetch).not.toHaveBeenCalled();
  });

  // The 500 carries valid JPEG bytes under an image type, so it shows that the status is checked
  // before the body. The HTML and empty bodies arrive with status 200 and fail at the decoder
  // instead.
  it.each<[string, Reply | Error]>([
    ['a 404', { status: 404, type: 'application/json', body: '{"detail":"No encontrado"}' }],
    ['a 500', { status: 500 }],
    ['a body that is no picture under an image type', { body: '<html>portal</html>' }],
    ['an empty body', { body: '' }],
    ['no connection', new TypeError('Failed to fetch')],
  ])('%s shows no picture and keeps nothing, so the next view asks again', async (_case, answer) => {
    const t = setUp();
    // A new Response is built for each call because a body can be read only once, and this case
    // loads twice.
    t.fetch.mockImplementation(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(reply(answer))));
    const url = `${OURS}/api/v1/alerts/events/2/thumbnail`;
    const refused = t.cache.load(url);
    // A fetch that rejects passes through with its own error; the other rows end as
    // `PictureUnavailable`.
    await expect(refused).rejects.toThrow(answer instanceof Error ? answer : PictureUnavailable);
    await flush();
    expect([t.cache.peek(url), t.stored(), t.live.size]).toEqual([null, [], 0]);
    await t.cache.load(url).catch(() => undefined);
    // The failed flight is removed from the in-flight map before its rejection reaches the caller.
    // If it stayed there, the second load would get the old failure and the count would be 1.
    expect(t.fetch).toHaveBeenCalledTimes(2);
  });

  // Each row breaks one condition of the disk write: own host, image content type, or status
  // exactly 200. A 206 still counts as `ok`, which is why it is shown.
  it.each<[string, string, Reply]>([
    ['a picture of another host', 'https://mapas.example.org/tile.png', {}],
    ['a picture not labelled as an image', `${OURS}/p.jpg`, { type: 'application/octet-stream' }],
    ['a partial answer', `${OURS}/p.jpg`, { status: 206 }],
  ])('%s is shown but not written to disk', async (_case, url, answer) => {
    const t = setUp();
    t.fetch.mockResolvedValue(reply(answer));
    const lease = await t.cache.load(url);
    await flush();
    expect(t.live.has(lease.objectUrl)).toBe(true);
    expect(t.stored()).toEqual([]);
  });

  describe('refused for an expired token', () => {
    const url = `${OURS}/api/v1/faces/persons/7/photo`;

    /** A session whose token the renewal replaces; `overtaken` replaces it while the first request is out. */
    function withSession(
      outcome: RefreshOutcome['kind'],
      { overtaken = false, answers = [401, 200], token: first = 'viejo' }: { overtaken?: boolean; answers?: number[]; token?: string | null } = {},
    ) {
      // The session reads this variable at each call, so changing it changes what the cache sees
      // as the current token. A null passed by a case stays null, since a default applies only to
      // undefined.
      let token = first;
      const renew = vi.fn(() => {
        if (outcome === 'renewed') token = 'nuevo';
        if (outcome === 'renewed') return Promise.resolve<RefreshOutcome>({ kind: 'renewed', token: 'nuevo' });
        return Promise.resolve<RefreshOutcome>(
          outcome === 'none' ? { kind: 'none' } : { kind: 'unavailable', failure: new ApiException('Error interno del servidor.', 503) },
        );
      });
      const t = setUp(undefined, { accessToken: () => token, renew });
      const sentWith: (string | null)[] = [];
      for (const status of answers) {
        // Statuses are served in order, one per fetch. After the last one the mock falls back to
        // the plain 200 reply of `setUp`, so an unwanted extra request would succeed and show up
        // in the counts.
        t.fetch.mockImplementationOnce(() => {
          sentWith.push(token);
          // The token changes after the cache noted which one it sent and before it sees the 401.
          // The two then differ, so it retries without calling `renew`.
          if (overtaken) token = 'de otra petición';
          return Promise.resolve(reply(status === 200 ? {} : { status, type: 'application/json', body: '{}' }));
        });
      }
      return { ...t, renew, sentWith };
    }

    it('is asked again once with the token of the shared renewal', async () => {
      const t = withSession('renewed');
      (await t.cache.load(url)).release();
      expect([t.renew.mock.calls.length, t.sentWith]).toEqual([1, ['viejo', 'nuevo']]);
    });

    it('is asked again at once when another request replaced the token meanwhile', async () => {
      const t = withSession('renewed', { overtaken: true });
      (await t.cache.load(url)).release();
      expect([t.renew.mock.calls.length, t.fetch.mock.calls.length]).toEqual([0, 2]);
    });

    // The first two rows stop at one fetch because no new token came. The last renews, asks a
    // second time and takes that 401 as final, giving one renewal and two fetches.
    it.each<[string, RefreshOutcome['kind'], number[], number]>([
      ['no token to be had', 'none', [401], 1],
      ['a renewal that could not run', 'unavailable', [401], 1],
      ['a second refusal', 'renewed', [401, 401], 2],
    ])('shows no picture after %s, and asks no more', async (_case, outcome, answers, fetches) => {
      const t = withSession(outcome, { answers });
      await expect(t.cache.load(url)).rejects.toThrow('HTTP 401');
      expect([t.renew.mock.calls.length, t.fetch.mock.calls.length]).toEqual([1, fetches]);
    });

    it.each<[string, string, string | null]>([
      ["another host's 401", 'https://mapas.example.org/tile.png', 'viejo'],
      ['a 401 to a request sent without a session', url, null],
    ])('leaves the session alone for %s', async (_case, pictureUrl, token) => {
      // The default answers apply here, 401 and then 200, so a retry would bring a picture and the
      // expected rejection would fail.
      const t = withSession('renewed', { token });
      await expect(t.cache.load(pictureUrl)).rejects.toThrow('HTTP 401');
      expect([t.renew.mock.calls.length, t.fetch.mock.calls.length]).toEqual([0, 1]);
    });
  });

  it('clear forgets shown and kept pictures, waits for the disk, and a load begun before keeps nothing', async () => {
    const t = setUp();
    // This lease is kept open across `clear`, to show that a picture on screen loses its object
    // URL too.
    const shown = await t.cache.load(`${OURS}/a.jpg`);
    (await t.cache.load(`${OURS}/b.jpg`)).release();
    await flush();
    expect(t.stored()).toHaveLength(2);

    const late = held();
    t.fetch.mockReturnValueOnce(late.promise);
    const pending = t.cache.load(`${OURS}/c.jpg`);
    // Lets the load get past its disk read and reach the held request, so `clear` arrives while
    // the network is still out.
    await flush();
    await t.cache.clear();
    expect([t.live.size, t.storage.stores.has(PICTURE_CACHE_NAME)]).toEqual([0, false]);

    late.answer(reply());
    // The reply is a good picture, but the generation moved on while it was awaited. It is neither
    // written to disk nor inserted into memory.
    await expect(pending).rejects.toThrow(PictureUnavailable);
    shown.release();
    await flush();
    expect([t.live.size, t.cache.peek(`${OURS}/a.jpg`), t.cache.peek(`${OURS}/c.jpg`), t.stored()]).toEqual([0, null, null, []]);

    // The next session asks the server again.
    (await t.cache.load(`${OURS}/a.jpg`)).release();
    // One request each for a, b and c, then a second one for a, because neither tier kept it.
    expect(t.fetch).toHaveBeenCalledTimes(4);
  });
});
