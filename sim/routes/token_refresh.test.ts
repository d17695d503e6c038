/*
 * Checks token renewal over HTTP against one simulator that all the tests share. Token pairs come
 * from the control API, and whether an access token works is judged by the status the alerts
 * stream gives it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startSim, type SimHandle } from '../server';

// Plain fetch against the self-signed API certificate.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

interface Pair {
  access_token: string;
  refresh_token: string;
}

let sim: SimHandle;

async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${sim.apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function streamStatus(accessToken: string): Promise<number> {
  const response = await fetch(`${sim.apiBase}/api/v1/alerts/stream`, { headers: { authorization: `Bearer ${accessToken}` } });
  // Only the status matters, so the body is dropped unread instead of waiting for the stream to
  // end.
  await response.body?.cancel();
  return response.status;
}

/**
 * `JSON.stringify` drops an undefined lifetime, so the simulator applies its current default.
 */
const mint = async (accessTtlSeconds?: number) => (await post('/__sim/tokens', { sub: 'ana', accessTtlSeconds })).body as unknown as Pair;

beforeAll(async () => {
  // Without `control` the `/__sim` routes are not registered and `mint` could not work.
  sim = await startSim({ control: true, quiet: true });
});
afterAll(async () => {
  await sim.stop();
});

describe('POST /auth-api/token/refresh', () => {
  it('renews once per refresh token, with a working access token', async () => {
    // The 0 applies to the access token only, so the refresh token can still renew.
    const pair = await mint(0);
    expect(await streamStatus(pair.access_token)).toBe(401);
    const renewed = await post('/auth-api/token/refresh', { refresh_token: pair.refresh_token });
    expect(renewed.status).toBe(200);
    expect(await streamStatus((renewed.body as unknown as Pair).access_token)).toBe(200);
    expect((await post('/auth-api/token/refresh', { refresh_token: pair.refresh_token })).status).toBe(401);
  });

  // Bodies are functions because the table is built before `beforeAll` has started the simulator
  // that `mint` needs.
  it.each([
    ['an access token in its place', async () => ({ refresh_token: (await mint()).access_token }), 401],
    ['a token of no one', () => Promise.resolve({ refresh_token: 'x.y.z' }), 401],
    ['no refresh token', () => Promise.resolve({}), 422],
  ])('refuses %s', async (_name, body, status) => {
    expect((await post('/auth-api/token/refresh', await body())).status).toBe(status);
  });

  it('issues access tokens with the lifetime the control API sets', async () => {
    expect((await post('/__sim/tokens/lifetime', { accessTtlSeconds: 0 })).status).toBe(200);
    const pair = await mint();
    const renewed = (await post('/auth-api/token/refresh', { refresh_token: pair.refresh_token })).body as unknown as Pair;
    expect([await streamStatus(pair.access_token), await streamStatus(renewed.access_token)]).toEqual([401, 401]);
    // The lifetime is simulator-wide, so leaving it at 0 would affect later tests.
    await post('/__sim/tokens/lifetime', { accessTtlSeconds: 900 });
  });
});
