/*
 * Checks the Bluetooth door protocol in three layers: the signed frame, the parsing of the board's
 * answer, and the whole send against a fake central. Node's own HMAC serves as an independent
 * reference for the signature, both for fixed frames and inside a fake board that verifies what it
 * receives. The central records its calls in order, which lets the tests prove what was not
 * touched and that links are closed. Time moves only when a test advances the fake clock, so each
 * test first lets the client reach its wait.
 */
import { createHmac } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../../test/fake_clock';
import { BleCredential } from '../domain/ble_records';
import { DeviceAction } from '../domain/iot_device';
import { FakeBleCentral } from '../testing/fake_ble_central';
import { BleFailure } from '../domain/ble_failure';
import { BleDoorClient, NO_BLUETOOTH, NO_TAG, NOT_FOUND, SCAN_WINDOW_MS } from './ble_door_client';
import { OrvanBle } from './orvan_ble';

const TAG = 'ORVTST';
const KEY = '00112233445566778899aabbccddeeff';
const credential = (actions = ['open', 'close', 'pulse'], uid = 'placa-1') =>
  BleCredential.fromJson({ device_uid: uid, name: 'Pluma', actions, default_pulse_seconds: 5, ble_key: KEY });

/**
 * Recomputes the MAC as HMAC-SHA256 over tag, challenge and the three head bytes, in that order,
 * cut to 16 bytes. Changing the order or the cut here would no longer match the frames the client
 * signs.
 */
function nodeMac(challenge: Uint8Array, head: Uint8Array, key = KEY, tag = TAG): Buffer {
  return createHmac('sha256', Buffer.from(key, 'hex'))
    .update(Buffer.concat([Buffer.from(tag, 'ascii'), challenge, head]))
    .digest()
    .subarray(0, 16);
}

/**
 * Calling without an argument uses the valid tag, while an explicit null stays null and stands for
 * a deployment with none set.
 */
function setup({ tag }: { tag?: string | null } = { tag: TAG }) {
  const central = new FakeBleCentral();
  const clock = new FakeClock();
  const client = new BleDoorClient({ central, clock, protocolTag: () => tag ?? null });
  central.boards = [{ deviceId: 'dev-1', name: 'O-placa-1', uid: 'placa-1' }];
  return { central, clock, client };
}

/** Lets the client's awaits run until it waits on the clock. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OrvanBle', () => {
  // The head is the action byte and the pulse as 16 bits, low byte first: 300 is 0x012c and gives
  // 2c01. 65541 is 65536 + 5, so only 5 remains. Open signs zero even when a pulse of 9 is passed.
  it.each([
    [DeviceAction.open, 9, '010000'],
    [DeviceAction.close, null, '020000'],
    [DeviceAction.pulse, 5, '030500'],
    [DeviceAction.pulse, 300, '032c01'],
    [DeviceAction.pulse, 65541, '030500'],
  ])('signs %s with pulse %s as %s and the MAC Node computes', async (action, pulse, head) => {
    // The bytes run from 255 down to 240, all different, so a reordered challenge would change the
    // MAC.
    const challenge = Uint8Array.from({ length: 16 }, (_, i) => 255 - i);
    const frame = await OrvanBle.sign(action, credential().key, challenge, pulse, TAG);
    expect(frame.length).toBe(19);
    expect(Buffer.from(frame.subarray(0, 3)).toString('hex')).toBe(head);
    expect(Buffer.from(frame.subarray(3))).toEqual(nodeMac(challenge, Buffer.from(head, 'hex')));
  });

  // The name keeps at most 27 characters of the uid, so 27 fit whole while 28 and 31 are cut to
  // the same length.
  it.each([
    ['a'.repeat(27), `O-${'a'.repeat(27)}`],
    ['b'.repeat(28), `O-${'b'.repeat(27)}`],
    ['c'.repeat(31), `O-${'c'.repeat(27)}`],
  ])('advertises a uid of %#', (uid, name) => {
    expect(OrvanBle.advertisedName(uid)).toBe(name);
  });
});

describe('BleDoorClient.parse', () => {
  // A missing relay becomes "unknown", but an empty one after the colon stays empty, and a third
  // part is dropped.
  it.each([
    ['ok:open', 'open'],
    ['ok', 'unknown'],
    ['ok:', ''],
    ['ok:closed:extra', 'closed'],
  ])('%s gives relay %j', (text, relay) => {
    expect(BleDoorClient.parse(text).relay).toBe(relay);
  });

  // Statuses match exactly, so "OK" is as unexpected as "busy". The last column is the flag that
  // makes sendOverBle write a refusal into the access log.
  it.each([
    ['denied', 'La placa rechazó la firma', true],
    ['locked', 'Demasiados intentos fallidos', true],
    ['unpaired', 'no está emparejada', false],
    ['busy:open', 'Respuesta inesperada de la placa (busy:open).', false],
    ['OK', 'Respuesta inesperada de la placa (OK).', false],
  ])('%s fails, logged: %s', (text, message, logged) => {
    // If parse returned normally this would stay undefined and the instance check below would
    // fail.
    let failure: unknown;
    try {
      BleDoorClient.parse(text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(BleFailure);
    expect((failure as BleFailure).message).toContain(message);
    expect((failure as BleFailure).logged).toBe(logged);
  });
});

describe('BleDoorClient.send', () => {
  it('finds the board by name, checks its uid and writes a frame the board can verify', async () => {
    const { central, client } = setup();
    // This board accepts only a frame whose MAC matches its own challenge, so "ok:open" proves the
    // signature covers the challenge that was read.
    central.boards[0].answer = (frame, challenge) => (Buffer.from(frame.subarray(3)).equals(nodeMac(challenge, frame.subarray(0, 3))) ? 'ok:open' : 'denied');
    // The null pulse falls back to the credential's default of 5, seen as 0500 in the frame.
    const outcome = await client.send(credential(), DeviceAction.pulse, null);
    expect(outcome.relay).toBe('open');
    expect(Buffer.from(central.written[0].subarray(0, 3)).toString('hex')).toBe('030500');
    // The scan stops before the connection starts, and the disconnect comes last.
    expect(central.calls).toEqual(['state', 'permissions', 'scan', 'stopScan', 'connect dev-1', 'discover dev-1', 'disconnect dev-1']);
  });

  it('refuses an action the credential lacks without touching the adapter', async () => {
    const { central, client } = setup();
    await expect(client.send(credential(['open']), DeviceAction.close, null)).rejects.toThrow('«Cerrar» no está permitido en esta placa.');
    expect(central.calls).toEqual([]);
  });

  // The last tag has six characters but one is not ASCII, so length alone does not make a tag
  // usable.
  it.each([null, 'ORV', 'ÓRVTST'])('refuses to sign without a usable protocol tag (%j)', async (tag) => {
    const { central, client } = setup({ tag });
    await expect(client.send(credential(), DeviceAction.open, null)).rejects.toThrow(NO_TAG);
    expect(central.calls).toEqual([]);
  });

  // The first row would grant the enable request, yet an unsupported adapter still fails with its
  // own message.
  it.each([
    ['unsupported', ['unsupported'], true, NO_BLUETOOTH],
    ['off and refused', ['poweredOff'], false, 'Enciende el Bluetooth.'],
  ] as const)('fails on an adapter %s', async (_, states, enable, message) => {
    const { central, client } = setup();
    central.states = [...states];
    central.enableAnswer = enable;
    await expect(client.send(credential(), DeviceAction.open, null)).rejects.toThrow(message);
  });

  it('treats an adapter unknown for 2 s as usable and asks for the permission', async () => {
    const { central, clock, client } = setup();
    central.states = ['unknown'];
    central.permissionGranted = false;
    const sent = client.send(credential(), DeviceAction.open, null);
    // Each round lets the client schedule its next 200 ms pause before time moves; ten rounds make
    // the 2 s.
    for (let i = 0; i < 10; i++) {
      await settle();
      clock.advance(200);
    }
    await expect(sent).rejects.toThrow('Orvan necesita permiso de Bluetooth');
    // One first reading plus ten rereads.
    expect(central.calls.filter((c) => c === 'state')).toHaveLength(11);
  });

  it('finds a board without a name by its uid after the scan window', async () => {
    const { central, clock, client } = setup();
    // Both a null and an empty name count as nameless, so the wrong board is probed and released
    // before the right one.
    central.boards = [
      { deviceId: 'other', name: null, uid: 'otra' },
      { deviceId: 'dev-1', name: '', uid: 'placa-1' },
    ];
    const sent = client.send(credential(), DeviceAction.open, null);
    await settle();
    clock.advance(SCAN_WINDOW_MS);
    await expect(sent).resolves.toMatchObject({ relay: 'closed' });
    expect(central.calls).toContain('disconnect other');
  });

  it('gives up after 8 s when no board answers to the uid', async () => {
    const { central, clock, client } = setup();
    central.boards = [{ deviceId: 'x', name: 'O-otra', uid: 'otra' }];
    const sent = client.send(credential(), DeviceAction.open, null);
    await settle();
    // At 7999 ms the scan must still be running; the next millisecond ends it.
    clock.advance(SCAN_WINDOW_MS - 1);
    await settle();
    expect(central.calls).not.toContain('stopScan');
    clock.advance(1);
    await expect(sent).rejects.toThrow(NOT_FOUND);
  });

  it.each([15, 17])('disconnects after a challenge of %i bytes', async (length) => {
    const { central, client } = setup();
    central.boards[0].challenge = new Uint8Array(length);
    await expect(client.send(credential(), DeviceAction.open, null)).rejects.toThrow('La placa no dio un reto válido.');
    expect(central.calls.at(-1)).toBe('disconnect dev-1');
  });

  it('refuses a board whose uid differs from the credential', async () => {
    const { central, client } = setup();
    // The advertised name matches but the uid has one more character, so comparing only a prefix
    // would let this board through.
    central.boards[0] = { deviceId: 'dev-1', name: 'O-placa-1', uid: 'placa-10' };
    await expect(client.send(credential(), DeviceAction.open, null)).rejects.toThrow('La placa encontrada no es la que buscas.');
  });

  it('runs one send at a time', async () => {
    const { central, client } = setup();
    // Neither send is awaited before the other starts, so only the client's queue keeps the second
    // scan behind the first disconnect.
    const first = client.send(credential(), DeviceAction.open, null);
    const second = client.send(credential(), DeviceAction.close, null);
    await Promise.all([first, second]);
    const scans = central.calls.flatMap((c, i) => (c === 'scan' || c.startsWith('disconnect') ? [`${c}@${i}`] : []));
    expect(scans.map((s) => s.split('@')[0])).toEqual(['scan', 'disconnect dev-1', 'scan', 'disconnect dev-1']);
  });
});
