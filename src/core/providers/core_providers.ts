import type { AxiosInstance } from 'axios';

import { authControllerProvider } from '../../features/auth/application/auth_controller';
import { ApiClient } from '../network/api_client';
import { AuthInterceptor } from '../network/auth_interceptor';
import { orvanFetch } from '../network/authorizing_fetch';
import { appendInterceptor } from '../network/dio_interceptors';
import { FailoverInterceptor } from '../network/failover_interceptor';
import type { SessionStorage } from '../storage/session_storage';
import { provider } from './app_services';

export const sessionStorageProvider = provider<SessionStorage>('sessionStorageProvider', () => {
  throw new Error('sessionStorageProvider debe sobrescribirse en ProviderScope');
});

/**
 * The shared HTTP client, on the active host at the moment it is first read; its connections
 * go through the app's raw-request wrapper. The interceptors reach the authentication
 * controller only when they need it, because the controller itself uses this client.
 */
export const dioProvider = provider<AxiosInstance>('dioProvider', (s) => {
  const dio = ApiClient.createDio();
  dio.defaults.env = { ...dio.defaults.env, fetch: orvanFetch };
  appendInterceptor(
    dio,
    new AuthInterceptor({
      storage: s.read(sessionStorageProvider),
      refresh: () => s.read(authControllerProvider).refreshToken(),
      onSessionExpired: () => s.read(authControllerProvider).handleSessionExpired(),
      dio,
    }),
  );
  appendInterceptor(dio, new FailoverInterceptor(dio));
  return dio;
});

export const apiClientProvider = provider<ApiClient>('apiClientProvider', (s) => new ApiClient(s.read(dioProvider)));
