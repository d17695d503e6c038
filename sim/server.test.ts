/*
 * Drives simulated servers from outside, over real HTTPS, HTTP and HTTP/2 connections on loopback,
 * and checks both what a client receives and what the handle from `startSim` reports. `start`
 * records its instances in `running`, and the hook after each test stops whatever is recorded
 * there. `call` makes HTTP/1.1 requests and `get2` makes HTTP/2 ones. Where a request must stay
 * pending, a fault is installed first, `until` waits for the request to reach the log, and only
 * then does the test release, abort or cut it; `tracked` shows whether it settled too early.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { connect as http2Connect, type ClientHttp2Session } from 'node:http2';
import { Agent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TokenService } from './auth_tokens';
import { startSim, type LoggedRequest, type SimHandle, type SimOptions } from './server';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

interface CallInit {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal;
}

/** One request on a fresh connection; `rawPath` is sent exactly as written. */
function call(sim: SimHandle, server: 'api' | 'media', rawPath: string, init: CallInit = {}): Promise<Answer> {
  // A string goes out untouched, so a test can send broken JSON; anything else is serialised. An
  // empty string still counts as a body and gets the JSON content type, while undefined sends
  // neither.
  const body = typeof init.body === 'string' || init.body === undefined ? init.body : JSON.stringify(init.body);
  const options = {
    host: '127.0.0.1',
    port: server === 'api' ? sim.apiPort : sim.mediaPort,
    path: rawPath,
    method: init.method ?? 'GET',
    headers: { ...init.headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    signal: init.signal,
  };
  return new Promise((resolve, reject) => {
    const onResponse = (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() });
      });
      // Covers a connection lost after the headers arrived, when the request itself may no longer
      // report the error.
      res.on('error', reject);
    };
    // The agent trusts exactly this instance's self-signed certificate, so TLS verification stays
    // switched on.
    const req = server === 'api' ? httpsRequest({ ...options, agent: new Agent({ ca: sim.certPem }) }, onResponse) : httpRequest(options, onResponse);
    req.on('error', reject);
    req.end(body);
  });
}

function parsed<T>(answer: Answer): T {
  return JSON.parse(answer.text) as T;
}

/** The first message of a FastAPI validation list. */
const firstMsg = (answer: Answer) => parsed<{ detail: { msg: string }[] }>(answer).detail[0].msg;

const running: SimHandle[] = [];

async function start(options: SimOptions = {}): Promise<SimHandle> {
  // The caller's options are spread last, so a test can override these defaults, as the one
  // passing `control: false` does. If `startSim` rejects, nothing is pushed; it closes its own
  // listeners when listening fails.
  const sim = await startSim({ quiet: true, control: true, ...options });
  running.push(sim);
  return sim;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the handles, so no later hook stops the same
  // instance twice.
  await Promise.all(running.splice(0).map((sim) => sim.stop()));
});

const health = (sim: SimHandle) => call(sim, 'api', '/auth-api/health');
const addFault = (sim: SimHandle, fault: object, server: 'api' | 'media' = 'api') => call(sim, server, '/__sim/faults', { method: 'POST', body: fault });
/**
 * What a client sees when the server accepts a connection and then cuts it, unlike ECONNREFUSED,
 * which means nothing is listening on the port.
 */
const networkFailure = { code: 'ECONNRESET' };

/** A promise that says whether it has settled yet. */
function tracked<T>(promise: Promise<T>): { promise: Promise<T>; readonly settled: boolean } {
  let settled = false;
  const done = () => {
    settled = true;
  };
  // The same callback serves both outcomes. It also counts as a rejection handler, so an aborted
  // request raises no unhandled rejection before the test awaits it.
  promise.then(done, done);
  return {
    promise,
    // Has to be a getter: a plain property would copy the initial false and never change.
    get settled() {
      return settled;
    },
  };
}

/** Waits on the event loop (never on a timer) until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` lets pending socket work run between checks, and it keeps working while a test
  // fakes `setTimeout`. There is no limit here, so a condition that never holds ends with the test
  // runner's own timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('instances', () => {
  it('runs two instances side by side with their own ports, state and logs', async () => {
    const [lan, vpn] = await Promise.all([start({ name: 'lan' }), start({ name: 'vpn' })]);
    // Four different numbers mean that no server of one instance shares a port with the other.
    expect(new Set([lan.apiPort, lan.mediaPort, vpn.apiPort, vpn.mediaPort]).size).toBe(4);
    expect(lan.apiBase).toBe(`https://127.0.0.1:${lan.apiPort}`);
    expect(lan.mediaBase).toBe(`http://127.0.0.1:${lan.mediaPort}`);

    const fixtureName = vpn.state.server.name;
    // Changes one instance and reads the other, which would show the new name if both states were
    // built on one shared object.
    lan.state.server.name = 'cambiado';
    expect(vpn.state.server.name).toBe(fixtureName);

    expect(await health(lan)).toMatchObject({ status: 200, text: '{"status":"ok"}' });
    expect(await call(vpn, 'media', '/health')).toMatchObject({ status: 200 });
    expect(lan.requests().map((r) => `${r.server} ${r.path}`)).toEqual(['api /auth-api/health']);
    expect(vpn.requests().map((r) => `${r.server} ${r.path}`)).toEqual(['media /health']);
  });

  it('resets state in place, clears faults, log and deployment, and comes back up', async () => {
    const sim = await start();
    // Kept to compare identity after the reset: route modules hold this same object through their
    // context, so a reset that swapped it for a new one would leave them on the old state.
    const state = sim.state;
    state.server.name = 'cambiado';
    sim.addFault({ path: '/auth-api/health', status: 500 });
    const pair = parsed<{ refresh_token: string }>(await call(sim, 'api', '/__sim/tokens', { method: 'POST', body: { sub: 'ana' } }));
    const renew = () => call(sim, 'api', '/auth-api/token/refresh', { method: 'POST', body: { refresh_token: pair.refresh_token } });
    expect((await renew()).status).toBe(200);
    // The first renewal used the refresh token up, so the same token is now refused; the renewal
    // after the reset depends on this.
    expect((await renew()).status).toBe(401);
    await call(sim, 'api', '/__sim/tokens/lifetime', { method: 'POST', body: { accessTtlSeconds: 0 } });
    await call(sim, 'api', '/__sim/webrtc', { method: 'POST', body: { mode: 'no-media' } });
    sim.setDeployment({ lan: { api: sim.apiBase } });
    expect((await call(sim, 'api', '/orvan-config.json')).status).toBe(200);
    // Control paths pass the down check in `handle`, which is why the reset below can still be
    // requested over the network.
    sim.setDown(true);
    expect((await call(sim, 'api', '/__sim/reset', { method: 'POST' })).status).toBe(200);
    expect(sim.state).toBe(state);
    expect(state.server.name).not.toBe('cambiado');
    // The reset request leaves no entry of its own, because control requests return before
    // anything is logged.
    expect(sim.requests()).toEqual([]);
    // One answer proves two things: the instance is no longer down, and the 500 fault on this path
    // is gone.
    expect((await health(sim)).status).toBe(200);
    // The instance started without a deployment file.
    expect((await call(sim, 'api', '/orvan-config.json')).status).toBe(404);
    // Revocations and token lifetimes go back too.
    const renewed = await renew();
    expect(renewed.status).toBe(200);
    // The middle part of a token is its base64url-encoded claims, where `iat` and `exp` count
    // seconds. The expected gap is 15 * 60 = 900, against the lifetime of 0 set earlier.
    const payload = parsed<{ access_token: string }>(renewed).access_token.split('.')[1];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { iat: number; exp: number };
    expect(claims.exp - claims.iat).toBe(15 * 60);
  });

  it('writes zone-less times in the zone it is given, by option or by the environment', async () => {
    const stamped = async (sim: SimHandle) =>
      parsed<{ items: { created_at: string }[] }>(await call(sim, 'api', '/__sim/face-history', { method: 'POST', body: {} })).items[0].created_at;
    // Bounds the checks below by what really elapsed (and the second the texts truncate).
    const began = Date.now();
    const elapsed = () => Date.now() - began + 1_000;
    const east = await start({ timeZone: 'Pacific/Kiritimati' });
    // Only the second instance depends on the variable, since an explicit option takes precedence.
    // The stub goes as soon as the start settles, even on failure, so later instances do not
    // inherit the zone.
    vi.stubEnv('ORVAN_SIM_TIME_ZONE', 'Pacific/Pago_Pago');
    const west = await start().finally(() => vi.unstubAllEnvs());
    // UTC+14 and UTC−11 read the same instant 25 hours apart.
    const [a, b] = [await stamped(east), await stamped(west)];
    // The added "Z" makes both texts parse as UTC, which keeps the machine's own zone out of the
    // sum. At 12:00 UTC the eastern clock reads 02:00 the next day and the western one 01:00 the
    // same day, 25 hours apart. The two stamps are taken one after the other, hence the tolerance.
    expect(Math.abs(Date.parse(`${a}Z`) - Date.parse(`${b}Z`) - 25 * 3_600_000)).toBeLessThanOrEqual(elapsed());
    // The seeded segments are dated on the site's clock: the one still recording began moments ago.
    const recording = east.state.recordings.find((r) => r.status === 'recording');
    const since = Date.parse(`${await stamped(east)}Z`) - Date.parse(`${recording?.start_time}Z`);
    // The segment starts about 90 seconds before the instance does. Each text can lose up to a
    // second to truncation, so 89,000 ms is the floor, and the ceiling grows with the time the
    // test has taken.
    expect(since).toBeGreaterThanOrEqual(89_000);
    expect(since).toBeLessThanOrEqual(90_000 + elapsed());
    // The clock is built before any listener opens, so a bad zone fails with nothing left to stop.
    await expect(start({ timeZone: 'Marte/Olympus' })).rejects.toThrow(RangeError);
  });

  it.each(['0.0.0.0', '192.168.1.10', 'localhost', 'example.com'])('refuses to listen on %s', async (host) => {
    await expect(startSim({ host, quiet: true })).rejects.toThrow(/loopback/);
  });
});

describe('answers', () => {
  it('puts CORS headers on a 404 of either server and answers preflights with 204', async () => {
    const sim = await start();
    for (const server of ['api', 'media'] as const) {
      const missing = await call(sim, server, '/api/v1/nothing', { headers: { origin: 'https://app.test' } });
      expect(missing.status).toBe(404);
      expect(parsed(missing)).toEqual({ detail: 'Not Found' });
      // With an Origin header the answer echoes it; the health request further down sends none and
      // gets "*".
      expect(missing.headers['access-control-allow-origin']).toBe('https://app.test');
      expect(missing.headers['access-control-expose-headers']).toBe('Location, Content-Type, ETag');
    }
    expect((await health(sim)).headers['access-control-allow-origin']).toBe('*');

    const preflight = await call(sim, 'api', '/api/v1/alerts/stream', {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.test',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,last-event-id',
        'access-control-request-private-network': 'true',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': 'https://app.test',
      'access-control-allow-headers': 'authorization,last-event-id',
      'access-control-allow-private-network': 'true',
    });
    expect(preflight.headers['access-control-allow-methods']).toContain('PATCH');
    expect(preflight.headers['access-control-max-age']).toBeDefined();
    // The two 404s and the health request. The preflight is answered before logging and adds no
    // entry.
    expect(sim.requests()).toHaveLength(3);
  });

  it('answers a malformed or empty JSON body with 422 in the validation-list form', async () => {
    const sim = await start();
    // One body is cut off in the middle, the other has no bytes at all; both must end as a client
    // error rather than a 500.
    for (const body of ['{"path": ', '']) {
      const answer = await call(sim, 'api', '/__sim/faults', { method: 'POST', body });
      expect(answer.status).toBe(422);
      expect(firstMsg(answer)).toEqual(expect.any(String));
    }
  });

  it('answers 405 when only the method differs', async () => {
    const sim = await start();
    const answer = await call(sim, 'api', '/auth-api/health', { method: 'DELETE' });
    expect(answer.status).toBe(405);
    expect(parsed(answer)).toEqual({ detail: 'Method Not Allowed' });
  });
});

describe('faults', () => {
  // With no explicit content type, a string goes out as plain text and an object as JSON; a given
  // type wins, and a fault without a body sends no content type.
  it.each([
    { body: 'fallo', contentType: undefined, type: 'text/plain; charset=utf-8', text: 'fallo' },
    { body: { detail: 'No encontrada' }, contentType: undefined, type: 'application/json', text: '{"detail":"No encontrada"}' },
    { body: '<html></html>', contentType: 'text/html', type: 'text/html', text: '<html></html>' },
    { body: undefined, contentType: undefined, type: undefined, text: '' },
  ])('answers status 503 with body $body', async ({ body, contentType, type, text }) => {
    const sim = await start();
    // `JSON.stringify` drops the undefined fields, so those rows reach the parser without the
    // keys.
    await addFault(sim, { path: '/auth-api/health', status: 503, body, contentType });
    const answer = await call(sim, 'api', '/auth-api/health', { headers: { origin: 'https://app.test' } });
    expect(answer).toMatchObject({ status: 503, text });
    expect(answer.headers['content-type']).toBe(type);
    // `handle` sets the CORS headers before it takes a fault; without them a browser app could not
    // read the status of a faulted answer.
    expect(answer.headers['access-control-allow-origin']).toBe('https://app.test');
  });

  it('matches method and path prefix, counts times, and can be removed one by one', async () => {
    const sim = await start();
    await addFault(sim, { method: 'post', path: '/auth-api/*', status: 500 });
    const { id } = parsed<{ id: number }>(await addFault(sim, { path: '/auth-api/*', status: 429, times: 2 }));
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await health(sim)).status);
    // The rule for POST does not match these GETs. The second rule covers two of them and is then
    // used up, so the third reaches the real route.
    expect(statuses).toEqual([429, 429, 200]);

    sim.addFault({ path: '/auth-api/health', status: 418 });
    // A fault that has run out of uses is already gone from the store, so its id is unknown.
    expect((await call(sim, 'api', `/__sim/faults/${id}`, { method: 'DELETE' })).status).toBe(404);
    expect((await health(sim)).status).toBe(418);
    sim.clearFaults();
    expect((await health(sim)).status).toBe(200);
  });

  it('delays the real answer, or a faulted one, by the time asked', async () => {
    const sim = await start();
    // Only these two functions are faked. `until` relies on a real `setImmediate`, and the
    // requests still travel over real sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await addFault(sim, { path: '/auth-api/health', delayMs: 300, times: 1 });
      await addFault(sim, { path: '/auth-api/health', delayMs: 300, status: 500, times: 1 });
      // The rules are consumed in the order they were added: the delayed real answer first, then
      // the delayed 500.
      for (const status of [200, 500]) {
        const answer = tracked(health(sim));
        // The clock may move only once the request has arrived; time advanced before its delay
        // began would not count towards the 300 ms.
        await until(() => sim.requests().length > 0);
        vi.advanceTimersByTime(299);
        // A later request on its own connection gets through while this one still waits.
        await call(sim, 'api', '/__sim/requests');
        expect(answer.settled).toBe(false);
        // 299 + 1 reaches the 300 ms asked for, so the answer may come now and not a step earlier.
        vi.advanceTimersByTime(1);
        expect((await answer.promise).status).toBe(status);
        // Without this the next round's wait would be met at once by this round's entry.
        sim.clearRequests();
      }
    } finally {
      // Restored in `finally`, so a failed assertion does not leave later tests with a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('hangs until the client gives up, and logs the request', async () => {
    const sim = await start();
    await addFault(sim, { path: '/auth-api/health', hang: true });
    const giveUp = new AbortController();
    const abandoned = tracked(call(sim, 'api', '/auth-api/health', { signal: giveUp.signal }));
    await until(() => sim.requests().length > 0);
    // A complete round trip after the hanging request arrived gives a wrongly sent answer time to
    // show up before the check.
    await call(sim, 'api', '/__sim/requests');
    expect(abandoned.settled).toBe(false);
    giveUp.abort();
    await expect(abandoned.promise).rejects.toMatchObject({ name: 'AbortError' });
    expect(sim.requests().map((r) => r.path)).toEqual(['/auth-api/health']);
  });

  it('holds a request until its fault is removed, then lets the real route answer', async () => {
    const sim = await start();
    const { id } = parsed<{ id: number }>(await addFault(sim, { path: '/auth-api/health', hold: true, times: 1 }));
    const held = tracked(health(sim));
    await until(() => sim.requests().length > 0);
    // Used up, so the next request passes; the held one still waits for its release.
    expect((await health(sim)).status).toBe(200);
    expect(held.settled).toBe(false);
    // A used-up hold stays removable while a request waits on it, so this gives 200. The release
    // lets `handle` carry on to the router, which produces the normal answer.
    expect((await call(sim, 'api', `/__sim/faults/${id}`, { method: 'DELETE' })).status).toBe(200);
    expect(await held.promise).toMatchObject({ status: 200, text: '{"status":"ok"}' });
  });

  it('drops the connection without an answer, on the media server too', async () => {
    const sim = await start();
    await addFault(sim, { path: '/health', drop: true }, 'media');
    await expect(call(sim, 'media', '/health')).rejects.toMatchObject(networkFailure);
    // Both servers draw on one fault store, so the API is spared only because its health path
    // differs from the faulted one.
    expect((await health(sim)).status).toBe(200);
  });

  // Each row breaks one rule, and the second value is the part of the message that tells a user
  // which: no path, no effect at all, or a value that is out of range or has no status to go with
  // it.
  it.each([
    [{ status: 500 }, 'path'],
    [{ path: '/x' }, 'needs status'],
    [{ path: '/x', status: 99 }, 'status'],
    [{ path: '/x', delayMs: -1 }, 'delayMs'],
    [{ path: '/x', drop: true, times: 0 }, 'times'],
    [{ path: '/x', drop: true, body: 'sin estado' }, 'body needs a status'],
  ])('refuses the unusable fault %j', async (fault, message) => {
    const sim = await start();
    const answer = await addFault(sim, fault);
    expect(answer.status).toBe(422);
    expect(firstMsg(answer)).toContain(message);
  });
});

describe('down, stop and restart', () => {
  /** A long-lived request the server holds open, once it has arrived; `cut` settles when it is cut. */
  async function openStream(sim: SimHandle): Promise<{ cut: Promise<void> }> {
    await addFault(sim, { path: '/api/v1/alerts/stream', hang: true });
    // The expectation is attached at once, so the rejection already has a handler when the
    // connection is cut, possibly before the test awaits it.
    const cut = expect(call(sim, 'api', '/api/v1/alerts/stream')).rejects.toMatchObject(networkFailure);
    await until(() => sim.requests().length === 1);
    // Wrapped in an object on purpose. An async function that returned the promise itself would
    // wait for it to settle, yet the cut happens only after the caller gets control back.
    return { cut };
  }

  it('cuts every connection while down, open ones included, but keeps the control API', async () => {
    const sim = await start();
    const stream = await openStream(sim);

    // Sent to the media server but effective on both, since one flag serves the whole instance.
    // The request that switches it still receives its own answer.
    expect((await call(sim, 'media', '/__sim/down', { method: 'POST', body: { down: true } })).status).toBe(200);
    await stream.cut;
    await expect(health(sim)).rejects.toMatchObject(networkFailure);
    await expect(call(sim, 'media', '/health')).rejects.toMatchObject(networkFailure);
    expect((await call(sim, 'api', '/__sim/requests')).status).toBe(200);

    await call(sim, 'api', '/__sim/down', { method: 'POST', body: { down: false } });
    expect((await health(sim)).status).toBe(200);
  });

  it('refuses connections between stop and restart, then answers on the same ports and state', async () => {
    const sim = await start();
    const stream = await openStream(sim);
    const { apiBase, mediaBase } = sim;
    sim.state.server.name = 'persistente';

    await sim.stop();
    await stream.cut;
    // The handle keeps reporting its ports after a stop, so these calls go to the old numbers and
    // find nobody listening.
    await expect(health(sim)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await expect(call(sim, 'media', '/health')).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    await sim.restart();
    // The ports began as 0, meaning any free one. The first listen stored the numbers it was
    // given, and the restart asks for those again, so base addresses handed out earlier stay
    // valid.
    expect([sim.apiBase, sim.mediaBase]).toEqual([apiBase, mediaBase]);
    expect((await health(sim)).status).toBe(200);
    expect((await call(sim, 'media', '/health')).status).toBe(200);
    expect(sim.state.server.name).toBe('persistente');
  });
});

describe('media over HTTP/2', () => {
  /** One GET on an HTTP/2 session to the HTTPS media host; rejects when the stream is cut. */
  function get2(session: ClientHttp2Session, path: string): Promise<{ status: number; cors: unknown; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const stream = session.request({ ':path': path, origin: 'https://127.0.0.1:8443', authorization: 'Bearer prueba' });
      const chunks: Buffer[] = [];
      // Status 0 stands for "no response headers yet"; `settle` uses it to tell a cut stream from
      // a finished one.
      let head: { status: number; cors: unknown } = { status: 0, cors: undefined };
      stream.on('response', (headers) => {
        head = { status: Number(headers[':status']), cors: headers['access-control-allow-origin'] };
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Runs on both "end" and "close", since a cut stream may never reach "end". A promise keeps
      // its first outcome, so the second call changes nothing.
      const settle = () => (head.status === 0 ? reject(new Error('cut without an answer')) : resolve({ ...head, body: Buffer.concat(chunks) }));
      stream.on('end', settle);
      stream.on('close', settle);
      stream.on('error', reject);
    });
  }

  const open2 = (sim: SimHandle, base = sim.mediaTlsBase) => {
    const session = http2Connect(base, { ca: sim.certPem });
    // Tests here cut sessions deliberately, and an "error" event without a listener would be
    // thrown as an uncaught exception.
    session.on('error', () => undefined);
    return session;
  };

  it("serves the media host's playlists and segments over one session, as the plain host does, logged as media", async () => {
    const sim = await start();
    const session = open2(sim);
    try {
      const [playlist, segment] = await Promise.all([get2(session, '/cam_3/index.m3u8'), get2(session, '/cam_3/seg_0.ts')]);
      expect([playlist.status, segment.status, segment.cors]).toEqual([200, 200, 'https://127.0.0.1:8443']);
      expect(playlist.body.toString()).toContain('#EXTM3U');
      // Collects raw bytes itself because `call` decodes the body to a string, which would not
      // preserve binary segment data for the comparison.
      const plain = await new Promise<Buffer>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port: sim.mediaPort, path: '/cam_3/seg_0.ts' }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        })
          .on('error', reject)
          .end();
      });
      expect(segment.body.equals(plain)).toBe(true);
      // The HTTPS listener logs under the same kind as the plain one. The last entry is the plain
      // request, which carried no authorization header.
      expect(
        sim
          .requests()
          .filter((r) => r.path.startsWith('/cam_3/'))
          .map((r) => [r.server, r.headers.authorization]),
      ).toEqual([
        ['media', 'Bearer prueba'],
        ['media', 'Bearer prueba'],
        ['media', undefined],
      ]);
    } finally {
      session.close();
    }
  });

  it('serves the API over one session when asked, with many requests held open at once', async () => {
    // Created by the test and shared with the instance, so a token issued here is accepted there.
    const tokens = new TokenService();
    const sim = await start({ apiHttp2: true, tokens });
    const session = open2(sim, sim.apiBase);
    try {
      const { id } = parsed<{ id: number }>(await addFault(sim, { method: 'GET', path: '/api/v1/*', hold: true }));
      // The fault has no use count, so it holds all 20. Seeing all 20 in the log before any is
      // answered proves that the session does not queue them.
      const held = Array.from({ length: 20 }, (_, i) => get2(session, `/api/v1/held/${i}`));
      await until(() => sim.requests().length === 20);
      sim.removeFault(id);
      // Once released, the requests go on to the router, which has no such route, hence 404.
      expect((await Promise.all(held)).map((r) => r.status)).toEqual(Array(20).fill(404));
      const stream = session.request({ ':path': '/api/v1/alerts/stream', authorization: `Bearer ${tokens.issue('admin', 'access')}` });
      // Resolves on the response headers instead of the end, so an event stream that stays open
      // cannot block the test.
      const status = await new Promise((resolve) => stream.on('response', (headers) => resolve(headers[':status'])));
      stream.close();
      expect(status).toBe(200);
    } finally {
      session.close();
    }
  });

  it('cuts the session for a dropping fault and while the host is down', async () => {
    const sim = await start();
    await addFault(sim, { path: '/health', drop: true, times: 1 }, 'media');
    const dropped = open2(sim);
    await expect(get2(dropped, '/health')).rejects.toBeDefined();
    // The failed request alone could mean a reset stream; this waits for the whole session to go.
    await until(() => dropped.destroyed || dropped.closed);

    const session = open2(sim);
    expect((await get2(session, '/health')).status).toBe(200);
    sim.setDown(true);
    // No request is open at this point, so an idle session must be cut as well.
    await until(() => session.destroyed || session.closed);
    sim.setDown(false);
    // A cut session cannot be used again; coming back up takes a new connection.
    const again = open2(sim);
    try {
      expect((await get2(again, '/health')).status).toBe(200);
    } finally {
      again.close();
    }
  });
});

describe('request log', () => {
  it('records path, query and lower-case headers, but not control requests or preflights', async () => {
    const sim = await start();
    const sent = Date.now();
    // The header name goes out in mixed case to show that the log holds it in lower case. The
    // repeated `tag` must become an array, while the single `camera` stays a string.
    await call(sim, 'api', '/api/v1/x?camera=1&tag=a&tag=b', { headers: { 'X-Orvan-Test': 'sí' } });
    const answered = Date.now();
    await call(sim, 'api', '/api/v1/x', { method: 'OPTIONS' });
    const first = parsed<LoggedRequest[]>(await call(sim, 'api', '/__sim/requests'));
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({
      seq: 1,
      server: 'api',
      method: 'GET',
      path: '/api/v1/x',
      url: '/api/v1/x?camera=1&tag=a&tag=b',
      query: { camera: '1', tag: ['a', 'b'] },
      headers: { 'x-orvan-test': 'sí' },
    });
    expect(first[0].time).toBeGreaterThanOrEqual(sent);
    // The log time must fall between the two readings taken around the request, both ends
    // included.
    expect(first[0].time).toBeLessThanOrEqual(answered);

    await call(sim, 'media', '/health');
    const since = parsed<LoggedRequest[]>(await call(sim, 'media', '/__sim/requests?since=1'));
    // One numbering runs across both servers. The preflight and the control request took no
    // number, so the media request is 2, and `since=1` leaves out entry 1 itself.
    expect(since.map((r) => [r.seq, r.server])).toEqual([[2, 'media']]);
    await call(sim, 'api', '/__sim/requests', { method: 'DELETE' });
    expect(sim.requests()).toEqual([]);
  });

  it('has no control API unless asked for', async () => {
    const sim = await start({ control: false });
    const answer = await call(sim, 'api', '/__sim/down', { method: 'POST', body: { down: true } });
    expect(answer.status).toBe(404);
    expect((await call(sim, 'media', '/__sim/requests')).status).toBe(404);
    expect((await health(sim)).status).toBe(200);
    // With the control API off, its paths are ordinary ones: they are logged and end in a 404. The
    // health answer shows that the down request had no effect.
    expect(sim.requests().map((r) => r.path)).toEqual(['/__sim/down', '/__sim/requests', '/auth-api/health']);
  });
});

describe('web app', () => {
  let root: string;
  let appDir: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'orvan-sim-'));
    appDir = path.join(root, 'app');
    await mkdir(path.join(appDir, 'assets'), { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Orvan</title>');
    await writeFile(path.join(appDir, 'assets', 'main.js'), 'export {};');
    // A sibling whose name starts with the app folder's own: a bare prefix check lets it through.
    await mkdir(path.join(root, 'app-secret'));
    await writeFile(path.join(root, 'app-secret', 'secret.txt'), 'SECRETO');
    // The link lies inside the app folder and only its target is outside, so comparing the
    // requested path with the folder is not enough to catch it.
    await symlink(path.join(root, 'app-secret', 'secret.txt'), path.join(appDir, 'link.txt'));
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // An unknown page path gets index.html so the web app can route it, but a missing asset is a
  // plain 404. API paths never fall back to the app, and "/auth-api" counts as one even without
  // its trailing slash.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Orvan'],
    ['/camaras/5', 200, 'text/html; charset=utf-8', 'Orvan'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8', 'export'],
    ['/assets/missing.js', 404, 'application/json', 'Not Found'],
    ['/api/v1/cameras', 404, 'application/json', 'Not Found'],
    ['/auth-api', 404, 'application/json', 'Not Found'],
  ])('GET %s answers %i', async (urlPath, status, type, text) => {
    const sim = await start({ appDir });
    const answer = await call(sim, 'api', urlPath);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.text).toContain(text);
  });

  // The spellings reach the file server in different forms. URL parsing already collapses "/../"
  // and "/%2e%2e/", leaving "/app-secret/secret.txt", but keeps "..%2f" and "..%5c" encoded. The
  // status may differ from case to case, so only the file's text is checked.
  it.each(['/..%2fapp-secret%2fsecret.txt', '/../app-secret/secret.txt', '/%2e%2e/app-secret/secret.txt', '/..%5capp-secret%5csecret.txt', '/link.txt'])(
    'never serves a file outside the app folder: %s',
    async (urlPath) => {
      const sim = await start({ appDir });
      const answer = await call(sim, 'api', urlPath);
      expect(answer.text).not.toContain('SECRETO');
    },
  );

  it('serves the deployment settings, and their replacement', async () => {
    const config = async (sim: SimHandle) => parsed<unknown>(await call(sim, 'api', '/orvan-config.json'));
    const sim = await start({ appDir, deployment: { lan: { api: 'https://127.0.0.1:1' } } });
    expect(await config(sim)).toEqual({ lan: { api: 'https://127.0.0.1:1' } });
    // The instance's own address is known only after it has started on a free port, which is why
    // the settings can be replaced later. The next request already gets the new value, ahead of
    // the app's own files.
    sim.setDeployment({ lan: { api: sim.apiBase } });
    expect(await config(sim)).toEqual({ lan: { api: sim.apiBase } });
  });
});
