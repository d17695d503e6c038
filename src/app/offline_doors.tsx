import type { BleKeyStore } from '../features/devices/application/ble_key_store';
import type { OfflineDoors } from '../features/tunnel/presentation/offline_doors';
import { lazyRoutePage } from '../shared/presentation/lazy_page';

const BleAccessPage = lazyRoutePage(() => import('../features/devices/presentation/ble_access_page').then((m) => m.BleAccessPage));

/** The offline doors the tunnel gate offers, over the store the app keeps them in. */
export function offlineDoors(store: BleKeyStore): OfflineDoors {
  return {
    hasCredentials: () => store.hasCredentials(),
    Page: ({ onClose }) => <BleAccessPage store={store} onClose={onClose} />,
  };
}
