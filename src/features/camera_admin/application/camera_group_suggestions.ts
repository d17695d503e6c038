import { queryOptions } from '@tanstack/react-query';

import { Json } from '../../../core/network/json';
import type { AppServices } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';

/** The camera group names the server knows, offered as suggestions for a camera's group. */
export function availableCameraGroupsProvider(services: AppServices) {
  return queryOptions({
    queryKey: ['availableCameraGroups'] as const,
    queryFn: async () => {
      const reply = await services.read(apiClientProvider).get('/auth-api/camera-groups', { as: 'object' });
      return Json.strList(reply.groups);
    },
    gcTime: 0,
  });
}
