/*
 * Runs the interceptor on a real axios client against the simulated server and judges it by what
 * the server recorded and by how often the refresh and expiry callbacks ran. setup wires a client
 * to a token store and counts both callbacks; each case then arranges refusals with faults or
 * expired tokens, sends requests through the ApiClient or the raw client, and compares the
 * Authorization headers that arrived. The sim handle is shared by the whole suite, and Environment
 * has to be configured before setup is called, because createDio takes its base URL from the
 * active host at that moment.
 */
import type { AxiosInstance } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';

import { type SimHandle } from '../../../sim/server';
import { Environment } from '../config/environment';
import { ApiClient } from './api_client';
import { createDio } from './create_dio';
import { ApiException } from './api_exception';
import { AuthInterceptor, shouldSkipAuth, type RefreshOutcome } from './auth_interceptor';
import { appendInterceptor } from './dio_interceptors';
import { testDeployment } from '../config/testing/test_deployment';
import { withSim, simControl, rejectionOf } from '../../test/sim_harness';
import { eventually } from '../../test/wait_limits';

const STREAM = '/api/v1/alerts/stream';

interface TokenPair {
  access_token: string;
  refresh_token: string;
}

let sim: SimHandle;
const failure = (call: () => Promise<unknown>) => rejectionOf(call, ApiException);

/**
 * A lifetime of 0 gives a pair whose access token is already refused by the stream while its
 * refresh token still works; without a lifetime the access token is accepted.
 */
const mint = (accessTtlSeconds?: number) => simControl<TokenPair>(sim, '/__sim/tokens', { sub: 'ana', accessTtlSeconds });

const renewed = (token: string): RefreshOutcome => ({ kind: 'renewed', token });
const NONE: RefreshOutcome = { kind: 'none' };
/**
 * The 503 differs from the 401 of the refused request, so a test can tell from the status alone
 * which of the two failures reached the caller.
 */
const UNAVAILABLE: RefreshOutcome = { kind: 'unavailable', failure: new ApiException('Error interno del servidor.', 503) };

/**
 * The refresh stub is given the storage because the interceptor never writes a token there: a stub
 * that renews has to store the new one itself, as the session does.
 */
function setup(token: string | null, refresh: (storage: { accessToken: string | null }) => Promise<RefreshOutcome>) {
  // This one object goes to the interceptor and back to the test, so assigning accessToken in a
  // test changes what the next request carries.
  const storage = { accessToken: token };
  const calls = { refresh: 0, expired: 0 };
  const dio = createDio();
  appendInterceptor(
    dio,
    new AuthInterceptor({
      storage,
      dio,
      refresh: () => {
        // Counts calls by the interceptor, not renewals at the server: three requests that wait on
        // one shared promise count as 3.
        calls.refresh += 1;
        return refresh(storage);
      },
      onSessionExpired: () => {
        calls.expired += 1;
        return Promise.resolve();
      },
    }),
  );
  return { dio, api: new ApiClient(dio), storage, calls };
}

/**
 * What the app's session does: one renewal at the server shared by every caller at once, keeping
 * the new access token.
 */
function refreshingWith(refreshToken: string) {
  // Not cleared once the renewal settles, so every later call gets the same outcome; each test
  // that renews needs its own refreshingWith.
  let inFlight: Promise<RefreshOutcome> | null = null;
  const renew = async (storage: { accessToken: string | null }) => {
    const pair = await simControl<TokenPair>(sim, '/auth-api/token/refresh', { refresh_token: refreshToken });
    // Stored before the promise resolves, so a request refused late already finds the new token in
    // storage and can repeat without asking for a refresh.
    storage.accessToken = pair.access_token;
    return renewed(pair.access_token);
  };
  // The assignment happens synchronously on the first call, before the renewal has answered, so
  // calls made meanwhile join that promise instead of sending a second POST.
  return (storage: { accessToken: string | null }) => (inFlight ??= renew(storage));
}

/** Opens the bearer-checked stream and lets it go once the answer's head is in. */
async function openStream(dio: AxiosInstance): Promise<number> {
  const response = await dio.get<ReadableStream>(STREAM, { responseType: 'stream', timeout: 0 });
  // The body is an open event stream that need not end by itself; cancelling it frees the
  // connection once the status is known.
  await response.data.cancel();
  return response.status;
}

/**
 * A request without the header yields undefined rather than being dropped, so the length of the
 * result is also the number of requests that reached the path.
 */
const authorizations = (path: string) =>
  sim
    .requests()
    .filter((r) => r.path === path)
    .map((r) => r.headers.authorization);

withSim((s) => (sim = s));
beforeEach(async () => {
  await simControl(sim, '/__sim/tokens/lifetime', { accessTtlSeconds: 900 });
  Environment.configure(testDeployment({ api: sim.apiBase, media: sim.mediaBase }));
});

describe('AuthInterceptor', () => {
  // The rules look at the full URL text: "?probe=1" makes the URL no longer end in "/health", so
  // that request carries the token, while "/login/2fa" is skipped because it contains "/login".
  it.each([
    ['https://h/auth-api/health', true],
    ['https://h/auth-api/health?probe=1', false],
    ['https://h/api/v1/nodes/health', false],
    ['https://h/api/v1/aggregate/health', false],
    ['https://h/auth-api/login', true],
    ['https://h/auth-api/login/2fa', true],
    ['https://h/auth-api/bootstrap', true],
    ['https://h/auth-api/logout', false],
    ['https://h/api/v1/cameras', false],
  ])('%s goes without the token: %s', (url, skipped) => {
    expect(shouldSkipAuth(url)).toBe(skipped);
  });

  it('puts the token held now on a request, replacing the caller’s, and none on a health probe', async () => {
    const { api, storage } = setup('uno', () => Promise.resolve(NONE));
    // A canned 200 lets the made-up token "dos" through, since the case is about the header sent
    // and not about the server's token check.
    sim.addFault({ path: '/auth-api/logout', status: 200, body: {} });
    await api.get('/auth-api/health');
    // Changed after the client was built and used once, which shows that the token is read for
    // each request and not kept from the start.
    storage.accessToken = 'dos';
    await api.getBytes('/auth-api/logout', { headers: { Authorization: 'Bearer ajeno' } });
    expect([...authorizations('/auth-api/health'), ...authorizations('/auth-api/logout')]).toEqual([undefined, 'Bearer dos']);
  });

  it('answers three requests refused at once with the session’s one refresh and three repeats', async () => {
    const expired = await mint(0);
    const { dio, storage, calls } = setup(expired.access_token, refreshingWith(expired.refresh_token));

    // Requests refused with the expired token meet in one shared renewal, then each goes out once
    // more with the new token: three old headers plus three new ones, six requests on the stream
    // path.
    expect(await Promise.all([openStream(dio), openStream(dio), openStream(dio)])).toEqual([200, 200, 200]);
    expect(calls.expired).toBe(0);
    expect(authorizations('/auth-api/token/refresh')).toHaveLength(1);
    // Both sides are sorted because the order in which refusals and repeats reach the server is
    // not fixed.
    expect(authorizations(STREAM).sort()).toEqual(
      [...Array<string>(3).fill(`Bearer ${expired.access_token}`), ...Array<string>(3).fill(`Bearer ${storage.accessToken}`)].sort(),
    );
  });

  it('repeats at once, without refreshing, a request refused after another one renewed the token', async () => {
    const expired = await mint(0);
    const fresh = await mint();
    // The stub answers NONE, so a refresh asked for by mistake would end the session and fail the
    // request instead of passing unnoticed.
    const { dio, storage, calls } = setup(expired.access_token, () => Promise.resolve(NONE));
    // Limited to one request: the first is held at the server and the repeat goes through
    // unhindered.
    const held = sim.addFault({ method: 'GET', path: STREAM, hold: true, times: 1 });

    const pending = openStream(dio);
    // The request must have left with the expired token before storage changes; otherwise it could
    // pick up the fresh one and never be refused.
    await eventually(() => expect(authorizations(STREAM)).toHaveLength(1));
    storage.accessToken = fresh.access_token;
    // Released now, the request is refused for its old token. Its header no longer equals the
    // token held, so the interceptor skips the refresh and repeats at once.
    sim.removeFault(held);
    expect(await pending).toBe(200);
    expect(calls).toEqual({ refresh: 0, expired: 0 });
    expect(authorizations(STREAM)).toEqual([`Bearer ${expired.access_token}`, `Bearer ${fresh.access_token}`]);
  });

  // The columns after the name are method, path, error body, token held, token a refresh gives,
  // then the expected refreshes, expiries, message and requests sent. In the first row "viejo" is
  // refused, one refresh gives "nuevo", the repeat is refused too, and since it is marked as
  // retried it ends the session: 1, 1 and 2 requests. The three authentication paths leave before
  // any refresh, hence 0, 0 and 1.
  it.each([
    ['a repeat refused again', 'GET', '/api/v1/probe', undefined, 'viejo', 'nuevo', 1, 1, 'Sesión expirada. Vuelve a iniciar sesión.', 2],
    ['the server’s own message', 'GET', '/api/v1/probe', { detail: 'Token revocado' }, 'viejo', 'nuevo', 1, 1, 'Token revocado', 2],
    ['no token and no refresh possible', 'GET', '/api/v1/probe', undefined, null, null, 1, 1, 'Sesión expirada. Vuelve a iniciar sesión.', 1],
    ['a refused sign-in', 'POST', '/auth-api/login', undefined, 'viejo', 'nuevo', 0, 0, 'Sesión expirada. Vuelve a iniciar sesión.', 1],
    ['a refused second factor', 'POST', '/auth-api/login/2fa', undefined, null, 'nuevo', 0, 0, 'Sesión expirada. Vuelve a iniciar sesión.', 1],
    ['a refused refresh', 'POST', '/auth-api/token/refresh', undefined, 'viejo', 'nuevo', 0, 0, 'Sesión expirada. Vuelve a iniciar sesión.', 1],
  ] as const)('401 that stays: %s', async (_name, method, path, body, token, fresh, refreshes, expiries, message, sent) => {
    // Without a times limit the fault also refuses the repeat. The body is left out entirely when
    // the row has none, so the client's default message shows.
    sim.addFault({ path, status: 401, ...(body ? { body } : {}) });
    const { api, calls } = setup(token, () => Promise.resolve(fresh === null ? NONE : renewed(fresh)));
    const error = await failure(() => (method === 'GET' ? api.get(path) : api.post(path, { body: {} })));
    expect([error.message, error.statusCode]).toEqual([message, 401]);
    expect(calls).toEqual({ refresh: refreshes, expired: expiries });
    expect(authorizations(path)).toHaveLength(sent);
  });

  it('gives a failed refresh to every request that waited for it', async () => {
    sim.addFault({ path: '/api/v1/probe', status: 401 });
    let fail = (_error: Error) => undefined as void;
    // The executor runs synchronously, so fail is the real reject function before any request is
    // sent.
    const refresh = new Promise<RefreshOutcome>((_resolve, reject) => (fail = reject));
    const { api, calls } = setup('viejo', () => refresh);
    const errors = Promise.all([1, 2, 3].map(() => failure(() => api.get('/api/v1/probe'))));
    // Rejecting before all three requests wait on the refresh would leave the later ones to meet
    // an already failed promise, which is a different case.
    await eventually(() => expect(calls.refresh).toBe(3));
    fail(new Error('sin red'));
    // The refresh is awaited outside the interceptor's try block, so its rejection replaces the
    // 401 and skips the expiry callback; the API client then wraps the plain Error in its own
    // message.
    expect((await errors).map((e) => e.message)).toEqual(Array<string>(3).fill('Error inesperado: Error: sin red'));
    expect(calls.expired).toBe(0);
  });

  it('fails with what stopped the refresh, not as an expired session, when the refresh could not run, and leaves the session alone', async () => {
    // Only the first request is refused by the fault, so an unwanted repeat would show up as a
    // second recorded request.
    sim.addFault({ path: '/api/v1/probe', status: 401, times: 1 });
    const { api, calls, storage } = setup('viejo', () => Promise.resolve(UNAVAILABLE));
    const error = await failure(() => api.get('/api/v1/probe'));
    expect([error.message, error.statusCode]).toEqual(['Error interno del servidor.', 503]);
    expect([calls, storage.accessToken]).toEqual([{ refresh: 1, expired: 0 }, 'viejo']);
    expect(authorizations('/api/v1/probe')).toHaveLength(1);
  });

  it('passes a refused password check on at once: no refresh, no repeat, no sign-out', async () => {
    sim.addFault({ path: '/api/v1/probe', status: 401, body: { detail: 'Contraseña incorrecta' } });
    // Were the refresh asked after all, this outcome would turn the 401 into a 503, so the status
    // check below catches it as well as the counter.
    const { api, calls } = setup('vigente', () => Promise.resolve(UNAVAILABLE));
    const error = await failure(() => api.post('/api/v1/probe', { body: { password: 'x' }, noRefresh: true }));
    expect([error.statusCode, calls]).toEqual([401, { refresh: 0, expired: 0 }]);
    expect(authorizations('/api/v1/probe')).toEqual(['Bearer vigente']);
  });
});
