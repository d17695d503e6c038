/*
 * Runs BleKeyStore over in-memory fakes of the secure store, the preferences and the widget, so a
 * case can plant a raw stored text and read back what was written. Credentials come first, then
 * the pending log: its cap, its queue of changes, texts that do not parse and entries taken over
 * from the widget. Each case builds its own store, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';

import { BleCredential, BleLogEntry } from '../domain/ble_records';
import { DeviceAction } from '../domain/iot_device';
import { memoryDoorStore } from '../testing/fake_door_store';
import { UNREADABLE_LOG } from './ble_key_store';

/**
 * The id comes from the time, n seconds into 2026 UTC, and the uid, so calling this again with the
 * same arguments gives an equal id to compare with.
 */
const entry = (n: number, uid = 'p1') => {
  const at = new Date(Date.UTC(2026, 0, 1) + n * 1000);
  return new BleLogEntry(BleLogEntry.idFor(at, uid), uid, DeviceAction.open, true, at, null, null, 'open', 'ana');
};
const PENDING = 'orvan_ble_pending_log';

describe('BleKeyStore credentials', () => {
  // The string 'x' is filtered out before parsing, hence a count of 1. In the last row the object
  // passes that filter but fromJson throws, which load turns into an empty list.
  it.each([
    ['nothing stored', null, 0],
    ['a bare credential', JSON.stringify({ user: 'ana', devices: [{ device_uid: 'p1' }, 'x'] }), 1],
    ['damaged JSON', '{', 0],
    ['a user that is a number', JSON.stringify({ user: 5, devices: [{ device_uid: 'p1' }] }), 0],
    ['an unreadable credential', JSON.stringify({ devices: [{ actions: 'open' }] }), 0],
  ])('loads %s', async (_, text, count) => {
    const { store, secure } = memoryDoorStore();
    if (text !== null) secure.values.set('orvan_ble_keys', text);
    expect((await store.load()).devices).toHaveLength(count);
    expect(await store.hasCredentials()).toBe(count > 0);
  });

  it('publishes to the widget even when the secure store refuses the write', async () => {
    const { store, secure, widget } = memoryDoorStore();
    secure.write = () => Promise.reject(new Error('keystore locked'));
    const c = BleCredential.fromJson({ device_uid: 'p1', ble_key: 'ab' });
    await store.save([c], 'ana');
    expect(widget.published).toEqual([{ devices: [c.toJson()], user: 'ana' }]);
  });
});

describe('BleKeyStore pending log', () => {
  it('keeps the latest 500 entries', async () => {
    const { store } = memoryDoorStore();
    // Entries 0 to 500 are 501 in all; the last write keeps the final 500, so entry 0 falls off
    // and entry 1 leads.
    for (let i = 0; i < 501; i++) await store.record(entry(i));
    const pending = await store.pending();
    expect(pending).toHaveLength(500);
    expect(pending[0].id).toBe(entry(1).id);
  });

  it('loses nothing when entries are recorded while an upload forgets its own', async () => {
    const { store } = memoryDoorStore();
    await store.record(entry(1));
    await store.record(entry(2));
    const uploaded = await store.pending();
    // None of the three calls waits for another here; the store's queue makes each record read the
    // list that the forget has already written.
    await Promise.all([store.forget(uploaded), store.record(entry(3)), store.record(entry(4))]);
    expect((await store.pending()).map((e) => e.id)).toEqual([entry(3).id, entry(4).id]);
  });

  it('keeps unreadable texts out of pending but in the list', async () => {
    const { store, prefs } = memoryDoorStore();
    prefs.values.set(PENDING, JSON.stringify(['nope', JSON.stringify(entry(1).toJson())]));
    await store.forget(await store.pending());
    expect(JSON.parse(prefs.values.get(PENDING)!)).toEqual(['nope']);
  });

  // The first text fails to parse and the second parses to an object; both count as no list.
  it.each(['[{"id":"a1", "cortado', '{"entries":[]}'])('moves a stored log that is no list aside before writing over it: %s', async (damaged) => {
    const { store, prefs } = memoryDoorStore();
    prefs.values.set(UNREADABLE_LOG, JSON.stringify(['de antes']));
    prefs.values.set(PENDING, damaged);
    await store.record(entry(1));
    expect((await store.pending()).map((e) => e.id)).toEqual([entry(1).id]);
    expect(JSON.parse(prefs.values.get(UNREADABLE_LOG)!)).toEqual(['de antes', damaged]);
    // Once moved, the list is readable again and nothing more goes aside.
    await store.record(entry(2));
    expect(JSON.parse(prefs.values.get(UNREADABLE_LOG)!)).toEqual(['de antes', damaged]);
  });

  it('absorbs each widget entry once and tells the widget every id it had', async () => {
    const { store, widget } = memoryDoorStore();
    await store.record(entry(1));
    // Entry 1 is already in the log and entry 2 comes twice, so only one text is added, while all
    // three ids go back to the widget.
    widget.log = [entry(1).toJson(), entry(2).toJson(), entry(2).toJson()];
    await store.absorbWidgetLog();
    expect((await store.pending()).map((e) => e.id)).toEqual([entry(1).id, entry(2).id]);
    expect(widget.forgotten).toEqual([[entry(1).id, entry(2).id, entry(2).id]]);
  });
});
