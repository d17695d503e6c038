import type { Clock } from '../../../core/platform/clock';
import { BleFailure, type BleDoorClient, type BleOutcome } from '../data/ble_door_client';
import { BleLogEntry, type BleCredential } from '../domain/ble_records';
import { DeviceAction } from '../domain/iot_device';
import type { BleKeyStore } from './ble_key_store';

export interface OfflineDoorDeps {
  readonly client: BleDoorClient;
  readonly store: BleKeyStore;
  readonly clock: Clock;
}

/**
 * One offline command, written into the access log when it reached the board (also when the
 * board refused the signature or locked itself). An offline pulse always lasts the
 * credential's default pulse.
 */
export async function sendOverBle(deps: OfflineDoorDeps, credential: BleCredential, action: DeviceAction, user: string | null): Promise<BleOutcome> {
  const at = new Date(deps.clock.now());
  const pulseSeconds = action === DeviceAction.pulse ? credential.defaultPulseSeconds : null;
  const entry = (ok: boolean, detail: string | null, relay: string | null) =>
    new BleLogEntry(BleLogEntry.idFor(at, credential.deviceUid), credential.deviceUid, action, ok, at, pulseSeconds, detail, relay, user);
  let outcome: BleOutcome;
  try {
    outcome = await deps.client.send(credential, action, pulseSeconds);
  } catch (error) {
    if (error instanceof BleFailure && error.logged) await deps.store.record(entry(false, error.message, null));
    throw error;
  }
  await deps.store.record(entry(true, null, outcome.relay));
  return outcome;
}
