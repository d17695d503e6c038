import { logger } from '../../../core/logger';
import type { Clock } from '../../../core/platform/clock';
import type { BleDoorClient, BleOutcome } from '../data/ble_door_client';
import { BleFailure } from '../domain/ble_failure';
import { BleLogEntry, type BleCredential } from '../domain/ble_records';
import { DeviceAction } from '../domain/iot_device';
import type { BleKeyStore } from './ble_key_store';

export interface OfflineDoorDeps {
  readonly client: BleDoorClient;
  readonly store: BleKeyStore;
  readonly clock: Clock;
}

/** What an offline command did: the board's outcome, and why its log entry was not written, if it was not. */
export interface OfflineDoorResult {
  readonly outcome: BleOutcome;
  readonly logFailure: string | null;
}

/**
 * One offline command, written into the access log when it reached the board (also when the
 * board refused the signature or locked itself). An offline pulse always lasts the
 * credential's default pulse. The board's answer stands whatever becomes of its log entry.
 */
export async function sendOverBle(deps: OfflineDoorDeps, credential: BleCredential, action: DeviceAction, user: string | null): Promise<OfflineDoorResult> {
  const at = new Date(deps.clock.now());
  const pulseSeconds = action === DeviceAction.pulse ? credential.defaultPulseSeconds : null;
  const record = async (ok: boolean, detail: string | null, relay: string | null): Promise<string | null> => {
    const entry = new BleLogEntry(BleLogEntry.idFor(at, credential.deviceUid), credential.deviceUid, action, ok, at, pulseSeconds, detail, relay, user);
    try {
      await deps.store.record(entry);
      return null;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      logger.debug(`[ble] no se guardó el registro de ${credential.deviceUid}: ${text}`);
      return text;
    }
  };
  let outcome: BleOutcome;
  try {
    outcome = await deps.client.send(credential, action, pulseSeconds);
  } catch (error) {
    // The refusal is what the user is told; a failed log write of it only reaches the debug log.
    if (error instanceof BleFailure && error.logged) await record(false, error.message, null);
    throw error;
  }
  return { outcome, logFailure: await record(true, null, outcome.relay) };
}
