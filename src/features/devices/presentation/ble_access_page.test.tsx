// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderView } from '../../../test/app_frame_fixtures';
import { FakeClock } from '../../../test/fake_clock';
import { BleDoorClient } from '../data/ble_door_client';
import { FakeBleCentral } from '../testing/fake_ble_central';
import { memoryDoorStore } from '../testing/fake_door_store';
import { BleAccessPage } from './ble_access_page';

// Vitest hoists this call above the imports, so the page already gets the stub when it loads. A
// tap then resolves at once without the phone's vibration plugin.
vi.mock('@capacitor/haptics', () => ({ Haptics: { impact: () => Promise.resolve() }, ImpactStyle: { Medium: 'MEDIUM' } }));

// Unmounts the page after each test; otherwise its buttons would remain in the document and the
// next test's queries could find them.
afterEach(cleanup);

/**
 * Renders the page over an in-memory store holding the given devices, with one board `p1` in range
 * that gives `answer`. Connecting waits until the test calls `release`, which keeps a command in
 * flight for as long as the test needs.
 */
async function page(devices: unknown[], answer = 'ok:open') {
  const doors = memoryDoorStore();
  await doors.secure.write('orvan_ble_keys', JSON.stringify({ user: 'ana', devices }));
  const central = new FakeBleCentral();
  let release: () => void = () => undefined;
  // The executor runs synchronously, so `release` already holds the real resolver when the helper
  // returns it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  central.boards = [{ deviceId: 'd', name: 'O-p1', uid: 'p1', answer: () => answer }];
  // The original method is bound before it is replaced; calling `central.connect` inside the
  // replacement would make it call itself.
  const connect = central.connect.bind(central);
  central.connect = async (id) => {
    await held;
    return connect(id);
  };
  const client = new BleDoorClient({ central, clock: new FakeClock(), protocolTag: () => 'ORVTST' });
  renderView(<BleAccessPage deps={{ client, store: doors.store, clock: new FakeClock() }} onClose={() => undefined} />);
  return { doors, release };
}

describe('BleAccessPage', () => {
  it('says how to get keys when none are stored', async () => {
    await page([]);
    expect(await screen.findByText(/Este teléfono no tiene claves Bluetooth\./)).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('fills the primary action, keeps the others outlined, and holds every button while one sends', async () => {
    const { release, doors } = await page([{ device_uid: 'p1', name: 'Pluma', actions: ['close', 'pulse'], default_pulse_seconds: 3, ble_key: '0011' }]);
    // The main button of a pulse door reads as opening for the stored 3 seconds, not as 'Pulso'.
    const pulse = await screen.findByRole('button', { name: 'Abrir 3 s' });
    const close = screen.getByRole('button', { name: 'Cerrar' });
    expect(pulse.className).toContain('MuiButton-contained');
    expect(close.className).toContain('MuiButton-outlined');
    fireEvent.click(pulse);
    // The connection is still held here, so the other button must be disabled because of the
    // command in flight.
    await waitFor(() => expect((close as HTMLButtonElement).disabled).toBe(true));
    release();
    expect(await screen.findByText('Pulso: hecho por Bluetooth (abierto).')).toBeTruthy();
    await waitFor(() => expect((close as HTMLButtonElement).disabled).toBe(false));
    // The attempt waits in the log for upload, under the user stored beside the keys.
    expect((await doors.store.pending()).map((e) => [e.uid, e.ok, e.user])).toEqual([['p1', true, 'ana']]);
  });
});
