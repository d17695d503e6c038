import type { AxiosInstance } from 'axios';

import { ApiClient } from '../network/api_client';
import type { SessionStorage } from '../storage/session_storage';
import { provider } from './app_services';

export const sessionStorageProvider = provider<SessionStorage>('sessionStorageProvider', () => {
  throw new Error('sessionStorageProvider debe sobrescribirse en ProviderScope');
});

/** The shared HTTP client, on the active host at the moment it is first read. */
export const dioProvider = provider<AxiosInstance>('dioProvider', () => ApiClient.createDio());

export const apiClientProvider = provider<ApiClient>('apiClientProvider', (s) => new ApiClient(s.read(dioProvider)));
