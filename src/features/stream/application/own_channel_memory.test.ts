/*
 * Tests of the memory that spares the server repeated lookups for cameras known to have no channel
 * of their own. A mock stands for the server lookup, and each check pairs the outcome with whether
 * that mock was called, which tells a remembered answer from a fresh one. The session store and
 * the active host are changed between lookups to show what a remembered answer depends on.
 */
import { createStore } from 'zustand/vanilla';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Environment } from '../../../core/config/environment';
import { testDeployment } from '../../../core/config/testing/test_deployment';
import { ApiException } from '../../../core/network/api_exception';
import { AuthState, AuthUser } from '../../auth';
import { HlsChannel } from '../domain/stream_channels';
import { OwnChannelMemory } from './own_channel_memory';
import { ActiveHost } from '../../../core/network/active_host';

const OWN = HlsChannel.fromJson({ channel: 'c01_hq', playlist: '/c01_hq/index.m3u8' });
const MISSING = new ApiException('Sin canal propio', 404);

/**
 * Builds a new state and user at each call, so two calls with 7 give different objects for the
 * same user id.
 */
const signedInAs = (id: number) =>
  new AuthState({ user: new AuthUser({ id, username: `u${id}`, role: 'operador', permissions: ['cameras.view'] }), hasToken: true });

function setUp() {
  const session = createStore<AuthState>()(() => signedInAs(7));
  const memory = new OwnChannelMemory(session);
  const ask = vi.fn<() => Promise<HlsChannel>>();
  /** The outcome of one lookup of `id`, and whether it reached the server. */
  const find = async (id = 'c01') => {
    const asked = ask.mock.calls.length;
    // A rejection is turned into a plain value, so found channels and errors are compared alike
    // and a failed lookup does not end the test.
    const outcome = await memory.find(id, ask).then(
      (channel) => channel,
      (error: unknown) => error,
    );
    // The mock's call count is compared with the one taken before the lookup, so earlier calls do
    // not count.
    return { outcome, asked: ask.mock.calls.length > asked };
  };
  return { session, memory, ask, find };
}

beforeEach(() => {
  Environment.configure(testDeployment({ api: 'https://127.0.0.1:8443', media: 'http://127.0.0.1:18888' }));
});

describe('OwnChannelMemory', () => {
  it('answers a camera found without its own channel from memory, with the same error, until the user signs out', async () => {
    const { session, ask, find } = setUp();
    ask.mockRejectedValue(MISSING);
    expect(await find()).toEqual({ outcome: MISSING, asked: true });
    expect(await find()).toEqual({ outcome: MISSING, asked: false });
    // Another camera, or the same one on another host, is still asked.
    expect(await find('c02')).toEqual({ outcome: MISSING, asked: true });
    // The same camera id is asked again here, so an answer holds for one host only. Back on the
    // first host, its earlier answer still serves without a new call.
    new ActiveHost().moveTo('https://127.0.0.2:8443');
    expect(await find()).toEqual({ outcome: MISSING, asked: true });
    new ActiveHost().moveTo('https://127.0.0.1:8443');

    // The same user refreshed is the same session; signing out or another user is not.
    session.setState(signedInAs(7));
    expect((await find()).asked).toBe(false);
    session.setState(new AuthState());
    // The server's answer changes along with the sign-out, so getting `OWN` proves that the old
    // 404 was dropped.
    ask.mockResolvedValue(OWN);
    expect(await find()).toEqual({ outcome: OWN, asked: true });
    ask.mockRejectedValue(MISSING);
    await find();
    session.setState(signedInAs(8));
    expect((await find()).asked).toBe(true);
  });

  // The timeout carries no status and the last row is not an `ApiException` at all; neither may be
  // taken for a 404.
  it.each([
    ['a refusal', new ApiException('No tienes permiso para esta acción.', 403)],
    ['a server error', new ApiException('Error interno del servidor.', 500)],
    ['a timeout', new ApiException('Tiempo de espera agotado.')],
    ['a malformed answer', new TypeError('bad json')],
  ])('asks again after %s: only a 404 says the camera has none', async (_name, failure) => {
    const { ask, find } = setUp();
    // The queued results are used in order: the first call fails and the second finds the channel.
    // Had the failure been remembered, the second lookup would return it with `asked` false.
    ask.mockRejectedValueOnce(failure).mockResolvedValueOnce(OWN);
    expect(await find()).toEqual({ outcome: failure, asked: true });
    expect(await find()).toEqual({ outcome: OWN, asked: true });
  });
});
