/*
 * Exercises DevicesActions through a real repository over a scripted API, so the cases check the
 * requests that go out as well as the effects on the log and the query cache. The reply function
 * picks the answer per request, which lets one board or one method fail while others succeed. The
 * covered paths are the request shapes, approval with a camera, the chunked log upload and the
 * credential sync that ends in such an upload.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';

import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { scriptedApi, type ScriptedReply, type SentRequest } from '../../../test/scripted_api';
import { authControllerProvider } from '../../auth';
import { DevicesRepository, devicesRepositoryProvider } from '../data/devices_repository';
import { BleLogEntry } from '../domain/ble_records';
import { DeviceAction } from '../domain/iot_device';
import { memoryDoorStore } from '../testing/fake_door_store';
import { bleKeyStoreProvider } from './ble_key_store';
import { DevicesActions } from './devices_actions';
import { devicesKeys } from './devices_providers';

/**
 * Without an argument each request gets an empty reply. The auth override carries just the state
 * that syncBle reads, the username.
 */
function setup(reply: (r: SentRequest) => ScriptedReply = () => ({})) {
  const { api, sent } = scriptedApi(reply);
  const doors = memoryDoorStore();
  const queryClient = new QueryClient();
  const services = new AppServices([
    overrideWith(devicesRepositoryProvider, new DevicesRepository(api)),
    overrideWith(bleKeyStoreProvider, doors.store),
    overrideWith(queryClientProvider, queryClient),
    overrideWith(authControllerProvider, { state: { user: { username: 'ana' } } } as never),
  ]);
  const invalidated: unknown[] = [];
  // The original method is bound before it is replaced, since the wrapper calls it without its
  // object. The wrapper notes each query key and then invalidates as usual.
  const invalidate = queryClient.invalidateQueries.bind(queryClient);
  queryClient.invalidateQueries = (filters) => {
    invalidated.push(filters?.queryKey);
    return invalidate(filters);
  };
  return { actions: new DevicesActions(services, queryClient), sent, doors, invalidated };
}

const entry = (n: number, uid: string) => {
  const at = new Date(Date.UTC(2026, 0, 1) + n * 1000);
  return new BleLogEntry(BleLogEntry.idFor(at, uid), uid, DeviceAction.pulse, true, at, 5, null, 'closed', 'ana');
};

const settings = { name: 'Pluma', location: null, permOpen: true, permClose: false, permPulse: true, defaultPulseSeconds: 5 };

describe('DevicesRepository requests', () => {
  // The slash and the space are escaped, so the uid cannot split the path. A close drops the 7
  // seconds it was given, a pulse with null sends no duration, and a null camera leaves camera_id
  // out. The trigger id 12 selects PUT on that trigger.
  it('puts the uid in one segment and sends only the keys that apply', async () => {
    const { actions, sent } = setup(() => ({ body: { command: { delivered: true } } }));
    await actions.command('a/b c', DeviceAction.close, 7);
    await actions.command('p1', DeviceAction.pulse, null);
    await actions.update('p1', settings, null);
    await actions.saveTrigger('p1', { toJson: () => ({}) } as never, 12);
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/v1/devices/a%2Fb%20c/command', { action: 'close' }],
      ['POST', '/api/v1/devices/p1/command', { action: 'pulse' }],
      ['PATCH', '/api/v1/devices/p1', { name: 'Pluma', location: '', perm_open: true, perm_close: false, perm_pulse: true, default_pulse_seconds: 5 }],
      ['PUT', '/api/v1/devices/p1/triggers/12', {}],
    ]);
  });
});

describe('DevicesActions.approve', () => {
  it('approves and links the camera in two calls, one without a camera', async () => {
    const { actions, sent } = setup(() => ({ body: { provisioned: true } }));
    // An empty camera id counts as none, just like null, so no PATCH follows. The null location is
    // left out of the approval, whereas an update sends it as an empty string.
    expect(await actions.approve('p1', settings, '')).toBe(true);
    expect(sent.map((r) => r.method)).toEqual(['POST']);
    expect(sent[0].body).not.toHaveProperty('location');
    await actions.approve('p1', settings, 'c1');
    // The first POST belongs to the call without a camera and is skipped. The camera id travels in
    // the PATCH alone.
    expect(sent.slice(1).map((r) => [r.method, (r.body as { camera_id?: string }).camera_id])).toEqual([
      ['POST', undefined],
      ['PATCH', 'c1'],
    ]);
  });

  it('refreshes the list when the camera link fails after the approval went through', async () => {
    // Only the PATCH fails, so the approval stands on the server while the caller still gets the
    // error.
    const { actions, invalidated } = setup((r) => (r.method === 'PATCH' ? { status: 500 } : { body: {} }));
    await expect(actions.approve('p1', settings, 'c1')).rejects.toThrow();
    expect(invalidated).toContainEqual(devicesKeys.devices);
  });

  // The command is awaited before either invalidation, so a rejection skips both.
  it('leaves the cells alone when the command fails', async () => {
    const { actions, invalidated } = setup(() => ({ status: 500 }));
    await expect(actions.command('p1', DeviceAction.open, null)).rejects.toThrow();
    expect(invalidated).toEqual([]);
  });
});

describe('DevicesActions.flushBleLog', () => {
  it('sends 450 entries of one board as 200, 200 and 50, and empties the log', async () => {
    const { actions, sent, doors } = setup();
    // 450 stays under the store's cap of 500, so no entry is dropped before the upload. Chunks
    // start at 0, 200 and 400, and each is forgotten once it has been sent.
    for (let i = 0; i < 450; i++) await doors.store.record(entry(i, 'p1'));
    await actions.flushBleLog();
    expect(sent.map((r) => (r.body as { events: unknown[] }).events.length)).toEqual([200, 200, 50]);
    expect(await doors.store.pending()).toEqual([]);
  });

  it('groups boards in first-seen order, drops a 404 chunk and keeps a 500 one', async () => {
    const { actions, sent, doors, invalidated } = setup((r) => (r.url.includes('gone') ? { status: 404 } : r.url.includes('down') ? { status: 500 } : {}));
    // Both entries of 'down' join the group opened by the first one, so that board goes first with
    // 2 events although 'gone' was recorded between them.
    for (const [n, uid] of [
      [1, 'down'],
      [2, 'gone'],
      [3, 'down'],
      [4, 'ok'],
    ] as const)
      await doors.store.record(entry(n, uid));
    await actions.flushBleLog();
    expect(sent.map((r) => [r.url, (r.body as { events: unknown[] }).events.length])).toEqual([
      ['/api/v1/devices/down/ble-log', 2],
      ['/api/v1/devices/gone/ble-log', 1],
      ['/api/v1/devices/ok/ble-log', 1],
    ]);
    // The 500 skips the forget and moves on to the next board, so those two entries wait for a
    // later flush. The 404 goes on to the forget, and the list is refreshed at the end despite the
    // refusals.
    expect((await doors.store.pending()).map((e) => e.uid)).toEqual(['down', 'down']);
    expect(invalidated).toContainEqual(devicesKeys.devices);
  });

  it('sends nothing and reloads nothing for an empty log', async () => {
    const { actions, sent, invalidated } = setup();
    await actions.flushBleLog();
    expect([sent, invalidated]).toEqual([[], []]);
  });

  it('never sends an entry twice when two flushes overlap', async () => {
    const { actions, sent, doors } = setup();
    for (let i = 0; i < 3; i++) await doors.store.record(entry(i, 'p1'));
    // The second flush starts once the first has ended and reads the log only then; it finds
    // nothing left and sends no request.
    await Promise.all([actions.flushBleLog(), actions.flushBleLog()]);
    expect(sent.map((r) => (r.body as { events: unknown[] }).events.length)).toEqual([3]);
  });
});

describe('DevicesActions.syncBle', () => {
  it('keeps the stored credentials when the server cannot give them, and still flushes', async () => {
    const { actions, doors, sent } = setup((r) => (r.url.endsWith('ble-keys') ? { status: 503 } : {}));
    // Written straight to the secure store, because save would also publish to the widget and
    // spoil the check that nothing was published.
    await doors.secure.write('orvan_ble_keys', JSON.stringify({ user: 'ana', devices: [{ device_uid: 'p1' }] }));
    await doors.store.record(entry(1, 'p1'));
    // The 503 arrives as an ApiException, which syncBle swallows: the save is skipped, and with it
    // the publish, but the log upload still runs.
    await actions.syncBle();
    expect((await doors.store.load()).devices).toHaveLength(1);
    expect(doors.widget.published).toEqual([]);
    expect(sent.map((r) => r.url)).toEqual(['/api/v1/devices/ble-keys', '/api/v1/devices/p1/ble-log']);
  });

  it('stores the fresh credentials under the signed-in user', async () => {
    const { actions, doors } = setup((r) =>
      r.url.endsWith('ble-keys') ? { body: { devices: [{ device_uid: 'p1', ble_key: 'ab' }, { device_uid: 'p2' }] } } : {},
    );
    await actions.syncBle();
    // The board p2 is stored although the server sent no key for it. The user comes from the auth
    // state, not from the reply.
    expect(await doors.store.load()).toMatchObject({ user: 'ana', devices: [{ deviceUid: 'p1' }, { deviceUid: 'p2' }] });
    expect(doors.widget.published[0].user).toBe('ana');
  });
});
