/*
 * Checks who may list and delete recordings and who may open live sound, by sending requests as
 * different fixture users and comparing the status, and for recordings the state too.
 */
import { describe, expect, it } from 'vitest';

import { routeCaller, withRoutes } from '../testing/route_harness';

import * as recordings from './recordings';
import * as streamAudio from './stream_audio';

const sim = withRoutes([recordings, streamAudio]);
const call = routeCaller(sim);

describe('who may do what with recordings and live sound', () => {
  it.each([
    ['an operator lists', 'operador', 'GET', '/api/v1/recordings', 200],
    ['a patrol user lists', 'patrulla', 'GET', '/api/v1/recordings/cameras', 200],
    ['an operator deletes', 'operador', 'DELETE', '/api/v1/recordings/103', 403],
    ['an admin deletes', 'admin', 'DELETE', '/api/v1/recordings/103', 200],
    ['nobody', null, 'DELETE', '/api/v1/recordings/103', 401],
  ])('%s: %s %s → %i', async (_, user, method, path, status) => {
    const reply = await call(method, path, { user });
    expect(reply.status).toBe(status);
    // Segment 103 may vanish just after a successful delete; a refused one must leave it in place.
    expect(sim.state.recordings.some((r) => r.id === 103)).toBe(!(method === 'DELETE' && status === 200));
    if (status === 403) expect(reply.body.detail).toBe('No tienes el permiso cameras.delete');
  });

  it.each([
    ['an operator', 'operador', 200],
    ['a patrol user', 'patrulla', 403],
    ['an unknown user', 'nadie', 401],
  ])('live sound for %s → %i', async (_, user, status) => {
    // A token is issued even for the unknown user, so the 401 is not due to a missing token.
    const token = sim.tokens.issue(user, 'access');
    const abort = new AbortController();
    const reply = await fetch(`${sim.base}/api/v1/stream/audio/${sim.state.cameras[0].id}?token=${token}`, { signal: abort.signal });
    // The status is known once the headers arrive, so the sound stream is dropped instead of being
    // read.
    abort.abort();
    expect(reply.status).toBe(status);
  });
});
