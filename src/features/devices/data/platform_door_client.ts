import { Environment } from '../../../core/config/environment';
import { CapacitorBleCentral } from '../../../core/platform/ble_central';
import { clockProvider, systemClock, type Clock } from '../../../core/platform/clock';
import { provider } from '../../../core/providers/app_services';
import { BleDoorClient } from './ble_door_client';

let platformClient: BleDoorClient | null = null;

/**
 * The door client over the phone's Bluetooth. The central has one scan-result slot for the
 * whole process, so the tunnel gate and the app share this one client.
 */
export function platformBleDoorClient(clock: Clock = systemClock): BleDoorClient {
  platformClient ??= new BleDoorClient({ central: new CapacitorBleCentral(), clock, protocolTag: () => Environment.bleProtocolTag });
  return platformClient;
}

export const bleDoorClientProvider = provider<BleDoorClient>('bleDoorClientProvider', (s) => platformBleDoorClient(s.read(clockProvider)));
