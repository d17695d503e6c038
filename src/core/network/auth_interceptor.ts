import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import type { SessionStorage } from '../storage/session_storage';
import type { ApiException } from './api_exception';
import type { DioInterceptor } from './dio_interceptors';
import { isAxiosFailure, isHttpClientFailure } from './http_failure';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on a request repeated after a token refresh, so it is repeated at most once. */
    orvan_retried?: boolean;
    /**
     * Set on a request whose 401 refuses a credential the user typed (a password check), not
     * the session's token: it is neither refreshed, repeated nor taken as an expired session.
     */
    orvan_no_refresh?: boolean;
  }
}

/** What asking the session for a fresh access token came to. */
export type RefreshOutcome =
  | { readonly kind: 'renewed'; readonly token: string }
  /** No fresh token can be had: the session is over. */
  | { readonly kind: 'none' }
  /**
   * The refresh could not run (no network, a time-out, a server fault): the session stands, and
   * the refused request fails with what stopped the refresh, never as an expired session.
   */
  | { readonly kind: 'unavailable'; readonly failure: ApiException };

export interface AuthInterceptorDeps {
  /** Read on every request: the token is never copied. */
  readonly storage: Pick<SessionStorage, 'accessToken'>;
  /**
   * The session's refresh, shared by every caller at once (it stores the tokens itself); the
   * interceptor adds no sharing of its own.
   */
  readonly refresh: () => Promise<RefreshOutcome>;
  readonly onSessionExpired: () => Promise<void>;
  /** The shared client, for repeating a request through every interceptor again. */
  readonly dio: AxiosInstance;
}

/** Whether a request goes without the token, judged on its full URL with the query. */
export function shouldSkipAuth(url: string): boolean {
  if (url.includes('/logout')) return false;
  if (url.includes('/login') || url.includes('/bootstrap')) return true;
  return url.endsWith('/health') && !url.includes('/aggregate') && !url.includes('/nodes');
}

// A 401 from these means wrong credentials or a dead refresh token, never "refresh and repeat".
function isAuthenticationCall(url: string): boolean {
  return url.includes('/login') || url.includes('/token/refresh');
}

/**
 * Puts the current access token on requests, and turns a 401 into one refresh plus one repeat;
 * when no token can be had, the session has expired. A refresh that could not run ends nothing:
 * the request fails with the refresh's own failure and the next request tries again.
 */
export class AuthInterceptor implements DioInterceptor {
  constructor(private readonly deps: AuthInterceptorDeps) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = this.deps.storage.accessToken;
    if (token !== null && !shouldSkipAuth(this.deps.dio.getUri(config))) {
      config.headers.set('Authorization', `Bearer ${token}`);
    }
    return config;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosFailure(error) || !error.config || error.response?.status !== 401) throw error;
    const config = error.config;
    if (config.orvan_no_refresh === true || isAuthenticationCall(this.deps.dio.getUri(config))) throw error;

    if (config.orvan_retried !== true) {
      const current = this.deps.storage.accessToken;
      // A request sent with an older token than the one now held was overtaken by another
      // request's refresh: it only needs the new token.
      const refusedWithCurrent = current === null || config.headers.get('Authorization') === `Bearer ${current}`;
      let token: string | null = current;
      if (refusedWithCurrent) {
        const outcome = await this.deps.refresh();
        if (outcome.kind === 'unavailable') throw outcome.failure;
        token = outcome.kind === 'renewed' ? outcome.token : null;
      }
      if (token !== null) {
        config.headers.set('Authorization', `Bearer ${token}`);
        config.orvan_retried = true;
        try {
          return await this.deps.dio.request(config);
        } catch (repeatError) {
          throw isHttpClientFailure(repeatError) ? repeatError : error;
        }
      }
    }
    await this.deps.onSessionExpired();
    throw error;
  }
}
