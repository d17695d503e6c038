import type { OfflineDoorDeps } from '../features/devices';
import type { OfflineDoors } from '../features/tunnel';
import { lazyRoutePage } from '../shared/presentation/lazy_page';

const BleAccessPage = lazyRoutePage(() => import('../features/devices/presentation/ble_access_page'), 'BleAccessPage');

/** The offline doors the tunnel gate offers, over the client and the store the app keeps them in. */
export function offlineDoors(deps: OfflineDoorDeps): OfflineDoors {
  return {
    hasCredentials: () => deps.store.hasCredentials(),
    Page: ({ onClose }) => <BleAccessPage deps={deps} onClose={onClose} />,
  };
}
