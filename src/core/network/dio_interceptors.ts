import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** One interceptor of the shared client: a hook on the way out and one on failures. */
export interface DioInterceptor {
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  /** Resolves with a response to cure the failure; rejects to pass a failure on to the next one. */
  onError?(error: unknown): Promise<AxiosResponse>;
}

const attached = new WeakMap<AxiosInstance, DioInterceptor[]>();

/**
 * Appends an interceptor to the client. Failure hooks run in the order they were appended.
 * Axios runs request hooks newest first, so a second request hook would run before the first.
 */
export function appendInterceptor(dio: AxiosInstance, interceptor: DioInterceptor): void {
  const onRequest = interceptor.onRequest?.bind(interceptor);
  if (onRequest) dio.interceptors.request.use(onRequest);
  const onError = interceptor.onError?.bind(interceptor);
  if (onError) dio.interceptors.response.use(undefined, onError);
  attached.set(dio, [...(attached.get(dio) ?? []), interceptor]);
}

/** The interceptors appended to `dio`, in order. */
export function interceptorsOf(dio: AxiosInstance): readonly DioInterceptor[] {
  return attached.get(dio) ?? [];
}
