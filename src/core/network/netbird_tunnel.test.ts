/*
 * Checks how native tunnel records become a `TunnelStatus`, and how `NetbirdTunnelBridge` passes
 * calls, answers and events between the app and the plugin. A fake plugin stands in for the native
 * side: its methods are mocks, and `send` plays the part of a native state event. Events reach the
 * bridge only after `states` has registered its listener.
 */
import { describe, expect, it, vi } from 'vitest';

import { NetbirdTunnelBridge, TunnelStatus, type NetbirdPlugin, type TunnelPhase } from './netbird_tunnel';

/**
 * `isEnrolled` and `requestPermission` share the one `answer`, so a single table row can test
 * both.
 */
function fakePlugin(answer: { value?: boolean | null } | undefined = { value: null }) {
  let listener: (event: Record<string, unknown>) => void = () => undefined;
  const remove = vi.fn(() => Promise.resolve());
  const plugin = {
    isEnrolled: vi.fn(() => Promise.resolve(answer)),
    enroll: vi.fn(() => Promise.resolve()),
    requestPermission: vi.fn(() => Promise.resolve(answer)),
    start: vi.fn(() => Promise.resolve()),
    forget: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((_event: 'state', l: (event: Record<string, unknown>) => void) => {
      listener = l;
      return Promise.resolve({ remove });
    }),
  } satisfies NetbirdPlugin;
  // `send` looks up `listener` when it is called, not when the fake is built; returning the
  // variable itself would hand out the initial do-nothing function.
  return { plugin, send: (event: Record<string, unknown>) => listener(event), remove };
}

describe('TunnelStatus.fromMap', () => {
  // Phase names are matched in their wire spelling, so "needs_login" is known but "needsLogin" is
  // not, and unknown names read as idle. "toString" guards against a lookup that finds members
  // inherited from `Object.prototype`.
  it.each<[Record<string, unknown>, TunnelPhase, string | null]>([
    [{ phase: 'connecting' }, 'connecting', null],
    [{ phase: 'connected', ip: '100.96.0.7' }, 'connected', null],
    [{ phase: 'disconnected' }, 'disconnected', null],
    [{ phase: 'needs_login' }, 'needsLogin', null],
    [{ phase: 'error', message: 'sin ruta' }, 'error', 'sin ruta'],
    [{ phase: 'needsLogin' }, 'idle', null],
    [{ phase: 'toString' }, 'idle', null],
    [{ phase: null, message: null, ip: null }, 'idle', null],
    [{}, 'idle', null],
  ])('%j reads as %s', (record, phase, message) => {
    expect(TunnelStatus.fromMap(record)).toEqual({ phase, message });
  });

  // An unknown phase is tolerated, but a field of the wrong type is an error. This holds for `ip`
  // too, although it is not part of the resulting status.
  it.each([{ phase: 3 }, { phase: 'error', message: 42 }, { phase: 'connected', ip: ['100.96.0.7'] }])('%j is not a state record', (record) => {
    expect(() => TunnelStatus.fromMap(record)).toThrow(TypeError);
  });
});

describe('NetbirdTunnelBridge', () => {
  // Only an explicit true counts as yes; a null or missing value reads as false.
  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: null }, false],
    [{}, false],
    [undefined, false],
  ])('a boolean answer of %j gives %s', async (answer, expected) => {
    const tunnel = new NetbirdTunnelBridge(fakePlugin(answer).plugin);
    expect(await tunnel.isEnrolled()).toBe(expected);
    expect(await tunnel.requestPermission()).toBe(expected);
  });

  it('enrols with the setup key and the management server', async () => {
    const { plugin } = fakePlugin();
    await new NetbirdTunnelBridge(plugin, () => 'https://vpn.example.test:443').enroll('ABCD-1234');
    expect(plugin.enroll).toHaveBeenCalledWith({ setupKey: 'ABCD-1234', managementUrl: 'https://vpn.example.test:443' });
  });

  it('lets channel failures through', async () => {
    const { plugin } = fakePlugin();
    plugin.start.mockRejectedValue(new Error('sin servicio'));
    await expect(new NetbirdTunnelBridge(plugin).start()).rejects.toThrow('sin servicio');
  });

  // The unreadable event is sent between two readable ones to show that it goes to the error
  // callback without ending the subscription: the empty record after it still arrives, as idle.
  // `states` must be awaited before sending, and the function it gives removes the plugin
  // listener.
  it('reads each state event, sends unreadable ones to the error callback, and stops listening', async () => {
    const { plugin, send, remove } = fakePlugin();
    const statuses: TunnelStatus[] = [];
    const errors: unknown[] = [];
    const stop = await new NetbirdTunnelBridge(plugin).states(
      (s) => statuses.push(s),
      (e) => errors.push(e),
    );
    send({ phase: 'needs_login' });
    send({ phase: 'error', message: 7 });
    send({});
    expect(statuses).toEqual([
      { phase: 'needsLogin', message: null },
      { phase: 'idle', message: null },
    ]);
    expect(errors).toHaveLength(1);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
