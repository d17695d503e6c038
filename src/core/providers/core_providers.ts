import { ApiClient, DioLoader } from '../network/api_client';
import { activeHostProvider } from '../network/active_host';
import { AuthInterceptor, type RefreshOutcome } from '../network/auth_interceptor';
import { authorizingFetch, type Fetch } from '../network/authorizing_fetch';
import { appendInterceptor } from '../network/dio_interceptors';
import { PictureCache } from '../network/picture_cache';
import { FailoverInterceptor } from '../network/failover_interceptor';
import { MasterLink } from '../network/master_link';
import { ServerResolver } from '../network/server_resolver';
import { clockProvider } from '../platform/clock';
import type { SessionStorage } from '../storage/session_storage';
import { provider } from './app_services';

/** What the shared client needs of the session; start-up binds it to the authentication controller. */
export interface SessionPort {
  /** One refresh shared by every caller at once, and what it came to. */
  renewSession(): Promise<RefreshOutcome>;
  handleSessionExpired(): Promise<void>;
}

export const sessionPortProvider = provider<SessionPort>('sessionPortProvider', () => {
  throw new Error('sessionPortProvider debe enlazarse al arrancar');
});

export const sessionStorageProvider = provider<SessionStorage>('sessionStorageProvider', () => {
  throw new Error('sessionStorageProvider debe sobrescribirse en ProviderScope');
});

/**
 * The one fetch every raw request of the app uses (pictures, SDP exchanges, probes, the master
 * link and the shared client's own connections): a request to one of our hosts carries the
 * access token held at that moment.
 */
export const orvanFetchProvider = provider<Fetch>('orvanFetchProvider', (s) => authorizingFetch(() => s.read(sessionStorageProvider).accessToken));

/** Health probes of the host candidates once the app runs, through the app's fetch. */
export const serverResolverProvider = provider<ServerResolver>('serverResolverProvider', (s) => new ServerResolver(s.read(orvanFetchProvider)));

/** The calls that reach the master while the shared client points at a node. */
export const masterLinkProvider = provider<MasterLink>('masterLinkProvider', (s) => new MasterLink(s.read(orvanFetchProvider)));

/**
 * The shared HTTP client, on the active host at the moment it is first read; its connections
 * go through the app's raw-request wrapper. The interceptors reach the session only when they
 * need it, because the authentication controller behind it uses this client itself.
 */
export const dioProvider = provider<DioLoader>(
  'dioProvider',
  (s) =>
    new DioLoader(async () => {
      const { createDio } = await import('../network/create_dio');
      const dio = createDio(s.read(orvanFetchProvider));
      appendInterceptor(
        dio,
        new AuthInterceptor({
          storage: s.read(sessionStorageProvider),
          refresh: () => s.read(sessionPortProvider).renewSession(),
          onSessionExpired: () => s.read(sessionPortProvider).handleSessionExpired(),
          dio,
        }),
      );
      const host = s.read(activeHostProvider);
      host.aim(dio);
      appendInterceptor(dio, new FailoverInterceptor(dio, host, s.read(serverResolverProvider), s.read(clockProvider)));
      return dio;
    }),
);

export const apiClientProvider = provider<ApiClient>('apiClientProvider', (s) => new ApiClient(s.read(dioProvider)));

/** The app's server pictures, in memory and on disk; the session empties it when it ends. */
export const pictureCacheProvider = provider<PictureCache>(
  'pictureCacheProvider',
  (s) =>
    PictureCache.create(s.read(orvanFetchProvider), {
      accessToken: () => s.read(sessionStorageProvider).accessToken,
      renew: () => s.read(sessionPortProvider).renewSession(),
    }),
  (cache) => cache.dispose(),
);
