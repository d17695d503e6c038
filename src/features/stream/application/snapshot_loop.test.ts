/*
 * Drives SnapshotLoop with fake timers, a fetch answered by hand and mocked object URLs, so that
 * delays, cancellations and URL lifetimes can be checked to the millisecond. A test starts a loop,
 * advances the clock until a request leaves, settles that request and then looks at the view or at
 * the wait before the next one. The recorded requests and URLs are module state that is reset
 * before each test, so the tests cannot run concurrently. After each test a shared check also
 * requires that at most one request was open and at most one URL unrevoked at any time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Fetch } from '../../../core/network/authorizing_fetch';
import { systemClock } from '../../../core/platform/clock';
import { frameWidthFor, SnapshotLoop, type SnapshotInputs } from './snapshot_loop';

interface Request {
  readonly url: string;
  readonly signal: AbortSignal;
  respond(status?: number): void;
  respondWith(response: Response): void;
  fail(): void;
  /**
   * Set by an answer or a failure but not by an abort, which is why `open` looks at the signal as
   * well.
   */
  settled: boolean;
}

/**
 * With these inputs the first request leaves after (13 & 7) * 35 = 175 ms, and each later one
 * 1,000 + 1,261 % 333 = 1,262 ms after a snapshot.
 */
const INPUTS: SnapshotInputs = { cameraIdx: 13, period: 1_000, down: false, frozen: false, visible: true };

let requests: Request[];
let maxOpen: number;
let created: string[];
let revoked: string[];
/**
 * URLs created and not yet revoked.
 */
const live = new Set<string>();
let maxLive: number;

const open = () => requests.filter((r) => !r.settled && !r.signal.aborted);

/**
 * Stays pending until the test settles the request or the loop aborts it.
 */
const fakeFetch: Fetch = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init?.signal ?? new AbortController().signal;
    const request: Request = {
      url: input as string,
      signal,
      settled: false,
      respond(status = 200) {
        request.settled = true;
        resolve(new Response(status < 400 ? 'jpeg' : null, { status }));
      },
      respondWith(response) {
        request.settled = true;
        resolve(response);
      },
      fail() {
        request.settled = true;
        reject(new TypeError('network'));
      },
    };
    // Rejects on abort as a real fetch does; once the promise has settled this has no effect.
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    requests.push(request);
    // Measured as each request leaves, so an overlap is caught even if one of the two settles
    // before the test ends.
    maxOpen = Math.max(maxOpen, open().length);
  });

/**
 * A width of 0 skips the layout, which leaves the loop with nothing to size a request by.
 */
function startLoop(inputs: Partial<SnapshotInputs> = {}, { width = 400, decode = () => Promise.resolve() } = {}) {
  const loop = new SnapshotLoop({ clock: systemClock, fetch: fakeFetch, urlFor: (idx, t, w) => `/cam/${idx}?w=${w}&t=${t}`, decode }, { ...INPUTS, ...inputs });
  if (width > 0) loop.layout(width, 1);
  loop.start();
  return loop;
}

/**
 * The async variant also runs promise callbacks, so `advance(0)` lets a settled request reach the
 * loop without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Answers the open request and lets the answer land. */
async function answer(status = 200) {
  const [request] = open();
  expect(request).toBeDefined();
  // Status 0 means a network failure, where fetch rejects and there is no response at all.
  if (status === 0) request.fail();
  else request.respond(status);
  await advance(0);
}

/** Milliseconds until the next request leaves, looking up to `limit` ahead. */
async function nextRequestAfter(limit = 10_000): Promise<number> {
  const before = requests.length;
  // Single-millisecond steps make the count exact; a request that is due at once still counts as
  // 1.
  for (let waited = 1; waited <= limit; waited++) {
    await advance(1);
    if (requests.length > before) return waited;
  }
  return Infinity;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed epoch makes the `t` in a URL predictable: the first request of camera 13 carries
  // 1,000,175.
  vi.setSystemTime(1_000_000);
  requests = [];
  maxOpen = 0;
  created = [];
  revoked = [];
  live.clear();
  maxLive = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // Numbered in order of creation from `blob:1`, so a test can name the picture it expects.
    created.push(`blob:${created.length + 1}`);
    live.add(created[created.length - 1]);
    maxLive = Math.max(maxLive, live.size);
    return created[created.length - 1];
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
    live.delete(url);
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Checked here so that every test guards the one-request and one-URL limits, whatever else it
  // looks at.
  expect(maxOpen).toBeLessThanOrEqual(1);
  expect(maxLive).toBeLessThanOrEqual(1);
});

describe('SnapshotLoop schedule', () => {
  // The phase is cameraIdx * 97 modulo a third of the period: 8 at 1,000 ms gives 776 % 333 = 110.
  // A period of 2 has no whole third, so the phase is 0, and -1 shows that a negative remainder is
  // lifted into range: -97 + 333 = 236.
  it.each([
    // index, period, initial delay, phase
    [13, 1_000, 175, 262],
    [13, 4_000, 175, 1_261],
    [8, 1_000, 0, 110],
    [0, 5_000, 0, 0],
    [13, 2, 175, 0],
    [-1, 1_000, 245, 236],
  ])('camera %i every %i ms: first after %i ms, then period + %i ms', async (cameraIdx, period, first, phase) => {
    startLoop({ cameraIdx, period });
    expect(await nextRequestAfter()).toBe(first === 0 ? 1 : first);
    expect(requests[0].url).toBe(`/cam/${cameraIdx}?w=400&t=${1_000_000 + first}`);
    await answer();
    expect(await nextRequestAfter()).toBe(period + phase);
  });

  // Polls begin at 175 ms and repeat every 50, so at 1,000 ms the next is due at 1,025. The layout
  // of 100 at ratio 2 gives 200 pixels, raised to the minimum of 320.
  it('asks nothing before the first layout and looks again every 50 ms', async () => {
    const loop = startLoop({}, { width: 0 });
    await advance(1_000);
    expect(requests).toHaveLength(0);
    loop.layout(100, 2);
    expect(await nextRequestAfter()).toBeLessThanOrEqual(50);
    expect(requests[0].url).toContain('w=320');
  });

  // Rounding comes before the limits: 160.25 * 2 = 320.5 becomes 321, while 213.5 * 1.5 = 320.25
  // becomes 320.
  it.each([
    [100, 2, 320],
    [500, 3, 640],
    [250, 2, 500],
    [160.25, 2, 321],
    [213.5, 1.5, 320],
  ])('a layout %f wide at pixel ratio %f asks for w=%i', (width, ratio, pixels) => {
    expect(frameWidthFor(width, ratio)).toBe(pixels);
  });

  it('slows to every 6 s from the third failure in a row and back to the period after a snapshot', async () => {
    const loop = startLoop();
    const views: boolean[] = [];
    loop.subscribe(() => views.push(loop.snapshot.failing));
    await advance(175);
    const gaps: number[] = [];
    for (const status of [0, 503, 0, 0]) {
      await answer(status);
      gaps.push(await nextRequestAfter());
    }
    // The third failure already waits 6 s. No gap contains the phase of 262, which is added after
    // a snapshot only.
    expect(gaps).toEqual([1_000, 1_000, 6_000, 6_000]);
    // Listeners hear of the third failure alone; the first two and the fourth leave the view as it
    // was.
    expect(views).toEqual([true]);
    await answer();
    expect(loop.snapshot).toEqual({ image: 'blob:1', failing: false });
    expect(await nextRequestAfter()).toBe(1_262);
  });

  it('counts a picture that does not decode as a failure and releases its URL', async () => {
    const loop = startLoop({}, { decode: () => Promise.reject(new Error('not a JPEG')) });
    await advance(175);
    await answer();
    expect(loop.snapshot.image).toBeNull();
    expect(revoked).toEqual(['blob:1']);
    // A failed decode takes the same path as a failed request: the plain period, without a phase.
    expect(await nextRequestAfter()).toBe(1_000);
  });
});

describe('SnapshotLoop pauses', () => {
  it.each<[string, Partial<SnapshotInputs>]>([
    ['frozen', { frozen: true }],
    ['down', { down: true }],
    ['not visible', { visible: false }],
  ])('while %s it cancels the request in flight, keeps the picture and resumes 150 ms after', async (_name, pause) => {
    const loop = startLoop();
    await advance(175);
    await answer();
    // Brings the loop to its second request, so that the pause has something to cancel.
    await advance(1_262);
    expect(open()).toHaveLength(1);
    loop.update({ ...INPUTS, ...pause });
    expect(requests[1].signal.aborted).toBe(true);
    await advance(60_000);
    expect(requests).toHaveLength(2);
    expect(loop.snapshot.image).toBe('blob:1');
    loop.update(INPUTS);
    // The picture was kept, so the short resume delay applies and not the camera's initial delay.
    expect(await nextRequestAfter()).toBe(150);
  });

  // Without a picture to keep, leaving the pause counts as a first start: 175 ms, not 150.
  it.each<[string, Partial<SnapshotInputs>]>([
    ['frozen', { frozen: true }],
    ['not visible', { visible: false }],
  ])('started %s it asks nothing, then waits the initial delay once allowed', async (_name, pause) => {
    const loop = startLoop(pause);
    await advance(60_000);
    expect(requests).toHaveLength(0);
    loop.update(INPUTS);
    expect(await nextRequestAfter()).toBe(175);
  });

  it('never has two requests in flight, however often it is rescheduled', async () => {
    const loop = startLoop();
    await advance(175);
    // Each unfreezing waits 175 ms, so the 200 ms step is long enough for a new request to leave
    // before the next freeze aborts it.
    for (const frozen of [true, false, true, false]) {
      loop.update({ ...INPUTS, frozen });
      await advance(200);
    }
    // A changed period does not reschedule. The open request is never answered, so nothing follows
    // it even at 5 ms.
    loop.update({ ...INPUTS, period: 5 });
    await advance(10_000);
    expect(open()).toHaveLength(1);
    expect(requests.filter((r) => !r.signal.aborted)).toHaveLength(1);
  });

  it('a new camera drops the picture and starts after its own initial delay', async () => {
    const loop = startLoop();
    await advance(175);
    await answer();
    loop.update({ ...INPUTS, cameraIdx: 2 });
    expect(loop.snapshot.image).toBeNull();
    expect(revoked).toEqual(['blob:1']);
    expect(await nextRequestAfter()).toBe(70);
    expect(requests.at(-1)?.url).toMatch(/^\/cam\/2\?/);
  });
});

describe('SnapshotLoop object URLs', () => {
  // Three answers put `blob:3` on screen, and the last advance sends a fourth request, which
  // `stop` aborts.
  it('revokes each picture once replaced, and the last one when stopped', async () => {
    const loop = startLoop();
    await advance(175);
    for (let i = 0; i < 3; i++) {
      await answer();
      await advance(1_262);
    }
    expect(loop.snapshot.image).toBe('blob:3');
    expect(revoked).toEqual(['blob:1', 'blob:2']);
    loop.stop();
    expect(requests.at(-1)?.signal.aborted).toBe(true);
    expect(revoked).toEqual(['blob:1', 'blob:2', 'blob:3']);
    await advance(60_000);
    expect(requests).toHaveLength(4);
  });

  // The freeze arrives during the decode, when the URL already exists. The late result no longer
  // matches the request in flight, so its URL is revoked and not shown.
  it('never shows an answer that lands after its request was cancelled', async () => {
    let finishDecode = () => {};
    const loop = startLoop({}, { decode: () => new Promise<void>((resolve) => (finishDecode = resolve)) });
    await advance(175);
    await answer();
    expect(created).toEqual(['blob:1']);
    loop.update({ ...INPUTS, frozen: true });
    finishDecode();
    await advance(0);
    expect(loop.snapshot.image).toBeNull();
    expect(revoked).toEqual(['blob:1']);
  });

  it.each([
    ['decodes', true, 'blob:2'],
    ['fails to decode', false, 'blob:1'],
  ])('keeps the picture on screen while the next one %s, holding only the URL of the next one', async (_name, decodes, shown) => {
    const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const decode = () => new Promise<void>((resolve, reject) => void pending.push({ resolve, reject }));
    const loop = startLoop({}, { decode });
    await advance(175);
    await answer();
    pending[0].resolve();
    await advance(1_262);
    await answer();
    expect(loop.snapshot.image).toBe('blob:1');
    // `blob:1` is revoked before the second decode begins, though the view still names it.
    expect([...live]).toEqual(['blob:2']);
    if (decodes) pending[1].resolve();
    else pending[1].reject(new Error('not a JPEG'));
    await advance(0);
    expect(loop.snapshot).toEqual({ image: shown, failing: false });
    // A failed decode releases the new URL as well, so the old picture stays on screen with no
    // live URL behind it.
    expect([...live]).toEqual(decodes ? ['blob:2'] : []);
    loop.stop();
    expect(live.size).toBe(0);
  });

  // The loop compares requests again after reading the body and before creating a URL, so the old
  // picture and its URL remain untouched.
  it('makes no URL for an answer whose request was cancelled before its bytes arrived', async () => {
    const loop = startLoop();
    await advance(175);
    await answer();
    await advance(1_262);
    const [request] = open();
    let release = () => {};
    const bytes = new Promise<Blob>((resolve) => (release = () => resolve(new Blob(['jpeg']))));
    // The headers are in, the body is still on its way when the camera freezes.
    request.respondWith({ ok: true, status: 200, blob: () => bytes } as unknown as Response);
    await advance(0);
    loop.update({ ...INPUTS, frozen: true });
    release();
    await advance(0);
    expect([created, loop.snapshot.image]).toEqual([['blob:1'], 'blob:1']);
    expect(live).toEqual(new Set(['blob:1']));
  });
});
