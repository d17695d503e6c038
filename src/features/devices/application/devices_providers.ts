import { queryOptions } from '@tanstack/react-query';

import type { AppServices } from '../../../core/providers/app_services';
import { useService } from '../../../core/providers/app_services_context';
import { cellRetry } from '../../../core/providers/cell_retry';
import { queryClientProvider } from '../../../core/providers/query_client';
import { devicesRepositoryProvider } from '../data/devices_repository';
import type { BleCredential } from '../domain/ble_records';
import type { DeviceCommand, DeviceEvent } from '../domain/device_records';
import type { DeviceTrigger } from '../domain/device_trigger';
import type { IotDevice } from '../domain/iot_device';
import { bleKeyStoreProvider } from './ble_key_store';

export const devicesKeys = {
  devices: ['devices'] as const,
  commands: (uid: string) => ['deviceCommands', uid] as const,
  events: (uid: string) => ['deviceEvents', uid] as const,
  triggers: (uid: string) => ['deviceTriggers', uid] as const,
  bleCredentials: ['bleCredentials'] as const,
};

const repo = (services: AppServices) => services.read(devicesRepositoryProvider);

// Every cell here is dropped when no view watches it, and loads afresh when watched again.

/** The server's device boards and panic buttons, in its order. */
export function devicesProvider(services: AppServices) {
  return queryOptions({
    ...cellRetry,
    queryKey: devicesKeys.devices,
    queryFn: ({ signal }): Promise<readonly IotDevice[]> => repo(services).list(signal),
    gcTime: 0,
  });
}

/** A board's last 50 commands. */
export function deviceCommandsProvider(services: AppServices, uid: string) {
  return queryOptions({
    ...cellRetry,
    queryKey: devicesKeys.commands(uid),
    queryFn: ({ signal }): Promise<readonly DeviceCommand[]> => repo(services).commands(uid, signal),
    gcTime: 0,
  });
}

/** A panic button's last 50 presses. */
export function deviceEventsProvider(services: AppServices, uid: string) {
  return queryOptions({
    ...cellRetry,
    queryKey: devicesKeys.events(uid),
    queryFn: ({ signal }): Promise<readonly DeviceEvent[]> => repo(services).events(uid, signal),
    gcTime: 0,
  });
}

/** A device's door rules. */
export function deviceTriggersProvider(services: AppServices, uid: string) {
  return queryOptions({
    ...cellRetry,
    queryKey: devicesKeys.triggers(uid),
    queryFn: ({ signal }): Promise<readonly DeviceTrigger[]> => repo(services).triggers(uid, signal),
    gcTime: 0,
  });
}

/** The stored offline door credentials (reading them never fails). */
export function bleCredentialsProvider(services: AppServices) {
  return queryOptions({
    queryKey: devicesKeys.bleCredentials,
    queryFn: async (): Promise<readonly BleCredential[]> => (await services.read(bleKeyStoreProvider).load()).devices,
    gcTime: 0,
  });
}

/** The device list's retry (asks again, nothing to wait for) and pull-to-refresh (settles once the list is in). */
export function useDevicesReload(): { retry: () => void; refresh: () => Promise<void> } {
  const queryClient = useService(queryClientProvider);
  return {
    retry: () => void queryClient.invalidateQueries({ queryKey: devicesKeys.devices }),
    refresh: () => queryClient.refetchQueries({ queryKey: devicesKeys.devices, exact: true }),
  };
}
