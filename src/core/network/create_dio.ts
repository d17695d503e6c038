import axios, { type AxiosInstance } from 'axios';

import { Environment } from '../config/environment';
import { ApiClient, decodeBody, ON_SENT, RECEIVE_TIMEOUT_MS } from './api_client';

/**
 * The platform's fetch, then the request's own hook under `ON_SENT`: once fetch has been
 * called the request is on its way, whatever its answer will be. Fetch is looked up at each
 * call, so a fetch installed later still applies.
 */
function fetchTellingSent(input: URL | Request | string, init?: RequestInit): Promise<Response> {
  const reply = globalThis.fetch(input, init);
  const hook: unknown = (init as Record<string, unknown> | undefined)?.[ON_SENT];
  if (typeof hook === 'function') (hook as () => void)();
  return reply;
}

/** Builds the shared HTTP client on the current active host. */
export function createDio(): AxiosInstance {
  const dio = axios.create({
    baseURL: Environment.activeHost,
    // One adapter in every runtime: the same error codes, and streamed bodies for the event stream.
    adapter: 'fetch',
    env: { fetch: fetchTellingSent },
    timeout: RECEIVE_TIMEOUT_MS,
    headers: { Accept: 'application/json' },
    responseType: 'text',
    transformResponse: [(data: unknown, headers: Record<string, unknown> | undefined) => decodeBody(data, headers)],
    validateStatus: (status) => status < 400,
    // "a=1&a=2", as the server reads lists; axios would write "a[]=1&a[]=2".
    paramsSerializer: { indexes: null },
  });
  ApiClient.applyCertPolicy(dio);
  return dio;
}
