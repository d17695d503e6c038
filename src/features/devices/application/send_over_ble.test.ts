/*
 * Runs sendOverBle through a real BleDoorClient on a fake central and clock, then compares what
 * the caller receives with what the store holds as pending. The board's answer text picks the
 * case: it passes through the client's parsing and comes back as an outcome or a failure. A null
 * answer leaves no board to find, so that case also has to move the clock past the scan window.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../../test/fake_clock';
import { BleDoorClient, BleOutcome, NOT_FOUND, SCAN_WINDOW_MS } from '../data/ble_door_client';
import { BleCredential } from '../domain/ble_records';
import { DeviceAction } from '../domain/iot_device';
import { FakeBleCentral } from '../testing/fake_ble_central';
import { memoryDoorStore } from '../testing/fake_door_store';
import { sendOverBle } from './send_over_ble';

const credential = BleCredential.fromJson({ device_uid: 'p1', actions: ['open', 'pulse'], default_pulse_seconds: 4, ble_key: '0011' });

function setup(answer: string | null) {
  const central = new FakeBleCentral();
  // The name is "O-" plus the uid, which the scan matches at once, so cases with a board need no
  // clock advance.
  central.boards = answer === null ? [] : [{ deviceId: 'd', name: 'O-p1', uid: 'p1', answer: () => answer }];
  // Months count from zero, so 11 is December, as the logged timestamp shows.
  const clock = new FakeClock(Date.UTC(2026, 11, 26, 9, 30));
  const { store, prefs } = memoryDoorStore();
  const client = new BleDoorClient({ central, clock, protocolTag: () => 'ORVTST' });
  return { deps: { client, store, clock }, store, prefs, clock, central };
}

describe('sendOverBle', () => {
  it('logs a success with the relay state and the default pulse', async () => {
    const { deps, store, central } = setup('ok:open');
    await sendOverBle(deps, credential, DeviceAction.pulse, 'ana');
    // Byte 1 of the frame is the low byte of the pulse length, here the credential's default of 4.
    expect(central.written[0][1]).toBe(4);
    expect((await store.pending()).map((e) => [e.ok, e.relayState, e.pulseSeconds, e.user, e.at.toISOString()])).toEqual([
      [true, 'open', 4, 'ana', '2026-12-26T09:30:00.000Z'],
    ]);
  });

  it('logs a refused signature with its message and passes it on', async () => {
    const { deps, store } = setup('denied');
    await expect(sendOverBle(deps, credential, DeviceAction.open, null)).rejects.toThrow('La placa rechazó la firma');
    expect((await store.pending()).map((e) => [e.ok, e.detail?.slice(0, 26), e.relayState])).toEqual([[false, 'La placa rechazó la firma:', null]]);
  });

  it.each<[string, string, string | RegExp]>([
    ['the opened door', 'ok:open', ''],
    ['the refused signature', 'denied', /^La placa rechazó la firma/],
  ])('reports %s as the board gave it when its log entry cannot be written', async (_name, answer, refusal) => {
    const { deps, prefs } = setup(answer);
    // The rejected write must surface as logFailure or be dropped, never replace the board's
    // answer.
    prefs.set = () => Promise.reject(new Error('almacenamiento lleno'));
    const sent = sendOverBle(deps, credential, DeviceAction.open, null);
    if (refusal === '') {
      expect(await sent).toEqual({ outcome: new BleOutcome('open'), logFailure: 'almacenamiento lleno' });
    } else {
      await expect(sent).rejects.toThrow(refusal);
    }
  });

  it('logs nothing when the board is not found', async () => {
    const { deps, store, clock } = setup(null);
    const sent = sendOverBle(deps, credential, DeviceAction.open, null);
    // The client must already be waiting on the clock; a window scheduled after the advance would
    // not run out and the test would hang.
    await new Promise((resolve) => setTimeout(resolve, 0));
    clock.advance(SCAN_WINDOW_MS);
    await expect(sent).rejects.toThrow(NOT_FOUND);
    expect(await store.pending()).toEqual([]);
  });
});
