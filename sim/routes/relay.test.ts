/*
 * Runs the relay view, playlist and snapshot routes over real HTTP against one simulator assembled
 * from three route modules. Requests go through call, which signs a token for the named user and
 * returns the raw answer for the assertions. The view tests follow a name given by the relay to
 * its playlist, since naming a channel is what starts its warm-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { withRoutes } from '../testing/route_harness';

import * as hls from './hls';
import * as relay from './relay';
import * as snapshots from './snapshots';

const sim = withRoutes([hls, relay, snapshots]);
const { tokens } = sim;
// Restores the clock even when an assertion fails half-way, so a frozen Date cannot leak into
// later tests.
afterEach(() => vi.useRealTimers());

interface CallOptions {
  readonly user?: string | null;
  readonly method?: string;
  readonly body?: unknown;
}

/**
 * The default covers only an undefined user, so passing null survives it and sends the request
 * with no Authorization header.
 */
async function call(path: string, { user = 'admin', method = 'GET', body }: CallOptions = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user !== null) headers.Authorization = `Bearer ${tokens.issue(user, 'access')}`;
  const res = await fetch(`${sim.base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Kept as bytes because the same helper fetches JPEGs, which decoding as text would corrupt.
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

const jsonOf = (answer: { bytes: Buffer }) => JSON.parse(answer.bytes.toString()) as Record<string, unknown>;

describe('relay views', () => {
  it.each([
    ['a camera', '?camera=3', 'cam_3'],
    ['a page', '?page=1&per_page=16', 'page_1'],
    ['a page of another size', '?page=2&per_page=4', 'page_2_of_4'],
    ['the whole mosaic', '', 'mosaic'],
  ])('name a channel the media server plays for %s', async (_name, query, channel) => {
    const view = jsonOf(await call(`/relay-api/hls/view${query}`));
    expect(view).toMatchObject({ channel, playlist: `/${channel}/index.m3u8` });
    expect((await call(view.playlist as string)).status).toBe(200);
    expect(jsonOf(await call(`/relay-api/webrtc/view${query}`))).toEqual({ channel, whep_path: `/${channel}/whep` });
  });

  // A camera of 11 being refused means at most 11 mosaic cameras, so ceil(11 / 16) leaves one page
  // and page 2 is out of range. Well-formed numbers out of range give 404, while unusable values
  // give 422.
  it.each([
    ['no token', '?camera=0', null, 401],
    ['a camera beyond the mosaic', '?camera=11', 'admin', 404],
    ['a negative camera', '?camera=-1', 'admin', 404],
    ['a page beyond the last', '?page=2&per_page=16', 'admin', 404],
    ['page 0', '?page=0', 'admin', 404],
    ['a camera that is not a number', '?camera=tres', 'admin', 422],
    ['an empty page size', '?page=1&per_page=0', 'admin', 422],
  ])('refuse %s', async (_name, query, user, status) => {
    expect((await call(`/relay-api/hls/view${query}`, { user })).status).toBe(status);
    expect((await call(`/relay-api/webrtc/view${query}`, { user })).status).toBe(status);
  });

  it('warm a newly named channel up: its playlist answers 404 for the while set, then 200', async () => {
    // Only Date is faked; the HTTP calls still need real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    // Setting the warm-up also forgets the channels named before, so cam_4 plays at once until the
    // view request below names it.
    expect((await call('/__sim/relay', { method: 'POST', body: { warmupMs: 2_000 } })).status).toBe(200);
    expect((await call('/cam_4/index.m3u8')).status).toBe(200);
    await call('/relay-api/hls/view?camera=4');
    const playlist = async () => (await call('/cam_4/index.m3u8')).status;
    expect([await playlist(), (await call('/media-api/cam_4/index.m3u8')).status]).toEqual([404, 404]);
    // Named at 1,000,000 with a 2,000 ms warm-up: at 1,001,999 the age is 1,999, still below the
    // limit, and at 1,002,000 it is exactly 2,000, which ends the wait.
    vi.setSystemTime(1_001_999);
    // Naming it again does not start the wait over.
    await call('/relay-api/webrtc/view?camera=4');
    expect(await playlist()).toBe(404);
    vi.setSystemTime(1_002_000);
    expect(await playlist()).toBe(200);
    expect((await call('/cam_4/seg_1.ts')).status).toBe(200);
  });

  // The negative number fails the range check; the string and null fail the type check.
  it.each([[-1], ['2s'], [null]])('refuse a warm-up of %j', async (warmupMs) => {
    expect((await call('/__sim/relay', { method: 'POST', body: { warmupMs } })).status).toBe(422);
  });
});

describe('camera snapshots', () => {
  it('answer each camera position with its slot’s JPEG, six slots round', async () => {
    const frame = (i: number) => call(`/api/v1/stream/camera/${i}/frame?w=320&q=60&t=1`);
    const first = await frame(0);
    expect(first).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(first.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await frame(1)).bytes.equals(first.bytes)).toBe(false);
    // Position 6 wraps round to slot 0, so its bytes must match the first frame exactly.
    expect((await frame(6)).bytes.equals(first.bytes)).toBe(true);
  });

  it.each([
    ['no token', '0/frame?w=320&q=60&t=1', null, 401],
    ['a position beyond the cameras', '12/frame?w=320&q=60&t=1', 'admin', 404],
    ['a position that is not a number', 'x/frame?w=320', 'admin', 422],
    ['a width that is not a number', '0/frame?w=ancho', 'admin', 422],
  ])('refuse %s', async (_name, path, user, status) => {
    expect((await call(`/api/v1/stream/camera/${path}`, { user })).status).toBe(status);
  });
});
