/*
 * Tests the live alert stream end to end against a started simulator: its event framing, replay
 * after a Last-Event-ID, reset, access check and control switch. Events are pushed through the
 * control routes and read back over a streaming fetch. One instance and one token serve the first
 * three tests, so pushed events stay in its backlog until the reset test clears them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startSim, type SimHandle } from '../server';

// Plain fetch against the self-signed API certificate.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

let sim: SimHandle;
let token: string;

/**
 * Takes the instance as a parameter because the last test talks to a second one.
 */
async function post(target: SimHandle, path: string, body: unknown = {}): Promise<Response> {
  return fetch(`${target.apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Reads the stream until `until` shows up in what arrived, then lets it go. */
async function read(headers: Record<string, string>, until: string): Promise<string> {
  // The given headers are spread last, which is how a test adds its Last-Event-ID.
  const response = await fetch(`${sim.apiBase}/api/v1/alerts/stream`, {
    headers: { authorization: `Bearer ${token}`, ...headers },
  });
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  // The stream decoder copes with a character split between two chunks.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  // Chunks can end anywhere, so the search runs over all text so far. The marker must be something
  // the stream will send.
  while (!text.includes(until)) text += (await reader.read()).value ?? '';
  // The server keeps the stream open, so the reader has to end it.
  await reader.cancel();
  return text;
}

beforeAll(async () => {
  sim = await startSim({ control: true, quiet: true });
  // The control API hands out the token, so no login is needed.
  token = ((await (await post(sim, '/__sim/tokens', { sub: 'ana' })).json()) as { access_token: string }).access_token;
});
afterAll(async () => {
  await sim.stop();
});

describe('GET /api/v1/alerts/stream', () => {
  it('replays what was pushed after the Last-Event-ID, in the stream framing', async () => {
    for (const event of [
      { id: 'a1', data: 'uno' },
      { data: 'dos\ntres', event: 'alert', retry: 5000 },
      { id: null, data: { n: 4 } },
      { id: 'fin', data: 'fin' },
    ]) {
      await post(sim, '/__sim/alerts/push', event);
    }
    const text = await read({ 'last-event-id': 'a1' }, 'data: fin\n\n');
    // "uno" is missing because replay starts after a1. The second event had no id and got 2, so a1
    // took up number 1 despite its own id. Null leaves the id line out, a line break makes a
    // second data line, and an object is sent as JSON.
    expect(text).toBe('id: 2\nevent: alert\nretry: 5000\ndata: dos\ndata: tres\n\ndata: {"n":4}\n\nid: fin\ndata: fin\n\n');
  });

  it('starts again on a reset: numbering, backlog and open streams', async () => {
    for (const data of ['antes', 'antes 2']) await post(sim, '/__sim/alerts/push', { data });
    // The fetch resolves once the headers arrive, leaving the body open and unread.
    const held = await fetch(`${sim.apiBase}/api/v1/alerts/stream`, { headers: { authorization: `Bearer ${token}` } });
    const openCount = async () => ((await (await fetch(`${sim.apiBase}/__sim/alerts/open`)).json()) as { open: number }).open;
    // Polled because streams open and close on the server a little after the client acts; the
    // count of 1 also needs the earlier reader to be gone.
    await expect.poll(openCount).toBe(1);

    await post(sim, '/__sim/reset');
    await expect.poll(openCount).toBe(0);
    // The stream held before the reset ends.
    await expect(held.text()).rejects.toThrow();
    const pushed = (await (await post(sim, '/__sim/alerts/push', { data: 'nuevo' })).json()) as { id: string };
    // Numbering is back at 1 although several events were pushed before the reset.
    expect(pushed.id).toBe('1');
    await post(sim, '/__sim/alerts/push', { data: 'fin' });
    // Only the event after 1 is replayed, with no trace of the old backlog.
    expect(await read({ 'last-event-id': '1' }, 'data: fin\n\n')).toBe('id: 2\ndata: fin\n\n');
  });

  it('refuses a request without a valid token', async () => {
    const response = await fetch(`${sim.apiBase}/api/v1/alerts/stream`);
    expect([response.status, await response.json()]).toEqual([401, { detail: 'Could not validate credentials' }]);
  });

  it('has no control routes on an instance started without control', async () => {
    const plain = await startSim({ quiet: true });
    try {
      // The same path works on the shared instance, so the 404 shows the route was not registered
      // here.
      expect((await post(plain, '/__sim/alerts/push', { data: 'x' })).status).toBe(404);
    } finally {
      // In finally, so that a failed assertion does not leave the second server running.
      await plain.stop();
    }
  });
});
