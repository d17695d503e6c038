export { bleKeyStoreProvider, platformBleKeyStore } from './application/ble_key_store';
export { devicesProvider } from './application/devices_providers';
export type { OfflineDoorDeps } from './application/send_over_ble';
export { bleDoorClientProvider, platformBleDoorClient } from './application/platform_door_client';
export { DeviceStatus } from './domain/iot_device';
