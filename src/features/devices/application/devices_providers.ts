import { queryOptions } from '@tanstack/react-query';

import { Json } from '../../../core/network/json';
import type { AppServices } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { IotDevice } from '../domain/iot_device';

export const devicesKeys = {
  devices: ['devices'] as const,
};

/** The server's device boards, dropped when no view watches them. */
export function devicesProvider(services: AppServices) {
  return queryOptions({
    queryKey: devicesKeys.devices,
    queryFn: async (): Promise<readonly IotDevice[]> => {
      const reply = await services.read(apiClientProvider).get('/api/v1/devices', { as: 'object' });
      return Json.list(reply.devices, (m) => IotDevice.fromJson(m));
    },
    gcTime: 0,
  });
}
