/*
 * Runs the bridge against a fake plugin made of spies, and once against the web fallback, whose
 * own calls reject. The fake keeps the listener the bridge registers, so a test can play the
 * widget's part by calling `sendPendingAction`. The cases cover what the bridge sends, how it
 * reduces answers of uncertain shape to plain values, and how failures end in a log line.
 */
import { describe, expect, it, vi } from 'vitest';

import { logger } from '../logger';
import { DoorsWidgetBridge, DoorsWidgetWeb, type DoorsWidgetPlugin } from './doors_widget';

/**
 * `satisfies` checks the spies against the plugin interface but keeps their mock types, so a test
 * can still replace an answer with `mockResolvedValue`.
 */
function fakePlugin() {
  let incoming: (() => void) | null = null;
  const plugin = {
    publish: vi.fn(() => Promise.resolve()),
    publishSession: vi.fn(() => Promise.resolve()),
    armDiscreetSos: vi.fn(() => Promise.resolve()),
    takePendingAction: vi.fn(() => Promise.resolve<{ value?: string | null }>({ value: 'panic' })),
    pendingLog: vi.fn(() => Promise.resolve<{ value?: readonly unknown[] | null }>({ value: [] })),
    forgetLog: vi.fn(() => Promise.resolve()),
    clear: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((_event: 'pendingAction', listener: () => void) => {
      incoming = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  } satisfies DoorsWidgetPlugin;
  // Reads `incoming` at the time of the call, so it does nothing until `addListener` has run.
  return { plugin, sendPendingAction: () => incoming?.() };
}

describe('DoorsWidgetBridge', () => {
  it('publishes the user and the credentials as one JSON text', async () => {
    const { plugin } = fakePlugin();
    const door = { device_uid: 'A1', name: 'Portón', location: null, actions: ['open'], default_pulse_seconds: 2, ble_key: 'k' };
    await new DoorsWidgetBridge(plugin).publish([door], 'ana');
    // The spy is declared without parameters, so its recorded calls have no typed arguments; the
    // cast makes the payload readable.
    const [{ payload }] = plugin.publish.mock.calls[0] as unknown as [{ payload: string }];
    expect(JSON.parse(payload)).toEqual({ user: 'ana', devices: [door] });
  });

  it('keeps only the log entries that are texts of JSON objects, in order', async () => {
    const { plugin } = fakePlugin();
    // Of the six entries, 3 is not a text, the first text lacks its closing brace, and `[1]` and
    // `null` parse to something other than an object, which leaves b and c.
    plugin.pendingLog.mockResolvedValue({ value: [3, '{"id":"a"', '{"id":"b","ok":true}', '[1]', 'null', '{"id":"c"}'] });
    expect(await new DoorsWidgetBridge(plugin).pendingLog()).toEqual([{ id: 'b', ok: true }, { id: 'c' }]);
  });

  it.each([[{ value: null }], [{}], [undefined]])('a log answer of %j is an empty list', async (answer) => {
    const { plugin } = fakePlugin();
    plugin.pendingLog.mockResolvedValue(answer as { value?: null });
    expect(await new DoorsWidgetBridge(plugin).pendingLog()).toEqual([]);
  });

  it('forgets a copy of the ids, and sends nothing for none', async () => {
    const { plugin } = fakePlugin();
    const widget = new DoorsWidgetBridge(plugin);
    await widget.forgetLog([]);
    expect(plugin.forgetLog).not.toHaveBeenCalled();
    const ids = ['a', 'b'];
    await widget.forgetLog(ids);
    // The spy records the array it was given by reference, so without the copy the assertion would
    // see "c" as well.
    ids.push('c');
    expect(plugin.forgetLog).toHaveBeenCalledWith({ ids: ['a', 'b'] });
  });

  it('hears the widget only from the first listener on, and shares one handler', async () => {
    const { plugin, sendPendingAction } = fakePlugin();
    const widget = new DoorsWidgetBridge(plugin);
    // Nobody has subscribed yet, so this signal reaches no one and is not replayed later.
    sendPendingAction();
    expect(plugin.addListener).not.toHaveBeenCalled();

    const first = vi.fn();
    const second = vi.fn();
    widget.pendingActions.listen(first);
    widget.pendingActions.listen(second);
    await Promise.resolve();
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    sendPendingAction();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('never fails without a native side: each call answers nothing and logs one line', async () => {
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    const widget = new DoorsWidgetBridge(new DoorsWidgetWeb());
    const calls: [string, () => Promise<unknown>, unknown][] = [
      ['publish', () => widget.publish([], 'ana'), undefined],
      ['publishSession', () => widget.publishSession(null), undefined],
      ['armDiscreetSos', () => widget.armDiscreetSos(), undefined],
      ['takePendingAction', () => widget.takePendingAction(), null],
      ['pendingLog', () => widget.pendingLog(), []],
      ['forgetLog', () => widget.forgetLog(['a']), undefined],
      ['clear', () => widget.clear(), undefined],
    ];
    for (const [method, call, answer] of calls) {
      // Cleared for each method, so the count of one belongs to this call alone.
      debug.mockClear();
      await expect(call()).resolves.toEqual(answer);
      expect(debug).toHaveBeenCalledTimes(1);
      expect(debug.mock.calls[0][0]).toMatch(new RegExp(`^DoorsWidget\\.${method}: `));
    }
    expect(() => widget.pendingActions.listen(() => undefined)).not.toThrow();
  });
});
