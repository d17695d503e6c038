/*
 * Builds a BleKeyStore on parts that live in memory, and returns those parts beside it so a test
 * can seed them or check what the store did. The widget records what is published and forgotten,
 * while its log is whatever the test puts there.
 */
import { MemorySecureStore } from '../../../core/storage/testing/memory_secure_store';
import type { DoorCredentialJson, JsonObject } from '../../../core/platform/doors_widget';
import { BleKeyStore, type PendingLogBackend } from '../application/ble_key_store';

/** Preferences in memory; every call yields once, as the platform store does. */
export class MemoryPrefs implements PendingLogBackend {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.values.set(key, value);
  }
}

export class FakeWidget {
  published: { devices: readonly DoorCredentialJson[]; user: string }[] = [];
  log: JsonObject[] = [];
  forgotten: string[][] = [];

  async publish(devices: readonly DoorCredentialJson[], user: string): Promise<void> {
    await Promise.resolve();
    this.published.push({ devices, user });
  }

  async pendingLog(): Promise<JsonObject[]> {
    await Promise.resolve();
    // Forgetting ids does not shorten this log; a test that needs it shorter changes it itself.
    return this.log;
  }

  async forgetLog(ids: readonly string[]): Promise<void> {
    await Promise.resolve();
    // An empty list leaves no record. The ids are copied, so later changes to the caller's array
    // do not alter the record.
    if (ids.length > 0) this.forgotten.push([...ids]);
  }
}

/**
 * Each call makes fresh parts, so tests share no state through them.
 */
export function memoryDoorStore() {
  const secure = new MemorySecureStore();
  const prefs = new MemoryPrefs();
  const widget = new FakeWidget();
  return { store: new BleKeyStore({ secure, prefs, widget }), secure, prefs, widget };
}
