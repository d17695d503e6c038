// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Environment } from '../core/config/environment';
import { testDeployment } from '../core/config/testing/test_deployment';
import { ServerResolver } from '../core/network/server_resolver';
import { AlertNotificationsBridge } from '../core/notifications/alert_notifications';
import { FakeClock } from '../test/fake_clock';
import { MemoryPreferenceStore } from '../core/storage/preference_store';
import { MemorySecureStore } from '../core/storage/testing/memory_secure_store';
import { startUpSequence, type StartUpPlatform } from './start_up_sequence';

/**
 * The two API bases differ in their host, which lets the fake fetch below tell from a URL's prefix
 * which one is being probed.
 */
const LAN = { api: 'https://lan.test:8443', media: 'http://lan.test:18888' };
const VPN = { api: 'https://vpn.test:8443', media: 'http://vpn.test:18888' };
const NODE = { node_id: 4, name: 'Sede sur', base_url: 'https://sur.test:8443', media_url: '', role: null };

afterEach(() => vi.restoreAllMocks());

/** Steps that log when they start and end only when the test lets them. */
function heldSteps(log: string[]) {
  // Maps each step name to the resolver of its pending promise. Entries stay after a release, so
  // step names must be unique within one run.
  const waiting = new Map<string, () => void>();
  return {
    step(name: string): Promise<void> {
      log.push(name);
      // The executor runs synchronously, so a step is both logged and releasable by the time its
      // call returns.
      return new Promise((resolve) => waiting.set(name, resolve));
    },
    /** Resolves once `name` runs and whatever does not wait for it has had its turn to start. */
    async reached(name: string): Promise<void> {
      await vi.waitFor(() => expect(waiting.has(name)).toBe(true));
      // A zero timeout runs after the promise callbacks already queued, so a later step that
      // wrongly started in parallel would be in the log by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    release(name: string): void {
      // Requires `reached(name)` first; for a step that has not started there is no resolver and
      // the call throws.
      waiting.get(name)!();
    },
  };
}

/** A platform where the LAN host is down and the VPN host answers. */
function platform(log: string[], { vpnService, prefs, secure }: { vpnService: boolean; prefs: MemoryPreferenceStore; secure: MemorySecureStore }) {
  const held = heldSteps(log);
  const fetch = (url: string) => {
    const host = url.startsWith(LAN.api) ? 'lan' : 'vpn';
    log.push(`probe ${host}`);
    return host === 'lan' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('ok'));
  };
  // Patched on the prototype because the sequence gets the bridge from its own services, so the
  // test never holds the instance.
  vi.spyOn(AlertNotificationsBridge.prototype, 'init').mockImplementation(() => held.step('notifications'));
  const value: StartUpPlatform = {
    clock: new FakeClock(0),
    loadDeployment: () => {
      log.push('deployment');
      return Promise.resolve(testDeployment(LAN, VPN));
    },
    openPreferences: () => {
      log.push('preferences');
      return Promise.resolve(prefs);
    },
    secureStore: () => secure,
    hasVpnService: () => vpnService,
    resolver: new ServerResolver(fetch as typeof globalThis.fetch),
    beginUpdateGate: () => {
      // Starting the check and running its gate log separate entries, which lets the test see that
      // the check starts first and the gate comes later.
      log.push('update check');
      return { run: (dark) => held.step(`update gate ${dark ? 'dark' : 'light'}`) };
    },
    runTunnelGate: (dark) => held.step(`tunnel gate ${dark ? 'dark' : 'light'}`),
    show: () => log.push('root view'),
  };
  return { value, held };
}

describe('startUpSequence', () => {
  // Columns: title, whether a VPN service exists, stored preferences, secure tokens, the expected
  // log, and the final active and master hosts. In the first row the LAN probe fails early, so
  // only the VPN host is probed after the gates. In the second both probes wait for the tunnel
  // gate, then the stored node becomes active and the VPN host found before it stays as master.
  it.each<[string, boolean, Record<string, string>, [string, string][], string[], [string, string]]>([
    [
      'a first start without a VPN service probes the first host alongside the stores, then passes the gates dark',
      false,
      {},
      [],
      ['update check', 'deployment', 'preferences', 'probe lan', 'update gate dark', 'tunnel gate dark', 'probe vpn', 'notifications', 'root view'],
      [VPN.api, VPN.api],
    ],
    [
      'with a VPN service no host is probed before the tunnel gate has passed; a stored node is entered on the host found',
      true,
      { theme: 'light', orvan_node: JSON.stringify(NODE) },
      [['orvan_access_token', 'acc-1']],
      ['update check', 'deployment', 'preferences', 'update gate light', 'tunnel gate light', 'probe lan', 'probe vpn', 'notifications', 'root view'],
      [NODE.base_url, VPN.api],
    ],
  ])('%s', async (_, vpnService, stored, tokens, expected, [active, master]) => {
    const log: string[] = [];
    const secure = new MemorySecureStore();
    for (const [key, value] of tokens) secure.values.set(key, value);
    const { value, held } = platform(log, { vpnService, prefs: new MemoryPreferenceStore(stored), secure });

    // Not awaited here: the sequence cannot finish until the loop below releases its held steps.
    const started = startUpSequence(value);
    // Each held step: nothing after it has started while it runs.
    for (const step of expected.filter((s) => /gate|notifications/.test(s))) {
      await held.reached(step);
      // The log must end exactly at the held step. For "update gate dark", at index 4 in the first
      // row, that means the first five entries and nothing from the tunnel gate on.
      expect(log).toEqual(expected.slice(0, expected.indexOf(step) + 1));
      held.release(step);
    }
    await started;
    expect(log).toEqual(expected);
    expect([Environment.activeHost, Environment.masterHost]).toEqual([active, master]);
  });
});
