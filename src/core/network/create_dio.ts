import axios, { type AxiosInstance } from 'axios';

import { Environment } from '../config/environment';
import { ApiClient, decodeBody, RECEIVE_TIMEOUT_MS } from './api_client';
import { platformFetch, type Fetch } from './authorizing_fetch';

/** Builds the shared HTTP client on the current active host, making its connections with `fetch`. */
export function createDio(fetch: Fetch = platformFetch): AxiosInstance {
  const dio = axios.create({
    baseURL: Environment.activeHost,
    // One adapter in every runtime: the same error codes, and streamed bodies for the event stream.
    adapter: 'fetch',
    env: { fetch },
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
