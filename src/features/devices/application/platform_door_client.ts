import { Environment } from '../../../core/config/environment';
import { CapacitorBleCentral } from '../../../core/platform/ble_central';
import { clockProvider, type Clock } from '../../../core/platform/clock';
import { provider } from '../../../core/providers/app_services';
import { BleDoorClient } from '../data/ble_door_client';

/** The door client over the phone's Bluetooth. */
export function platformBleDoorClient(clock: Clock): BleDoorClient {
  return new BleDoorClient({ central: new CapacitorBleCentral(clock), clock, protocolTag: () => Environment.bleProtocolTag });
}

/**
 * The central has one scan-result slot for the whole process, so `main` makes one client for
 * the tunnel gate and gives the container that same one.
 */
export const bleDoorClientProvider = provider<BleDoorClient>('bleDoorClientProvider', (s) => platformBleDoorClient(s.read(clockProvider)));
