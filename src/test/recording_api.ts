import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { Environment } from '../core/config/environment';
import { ApiClient } from '../core/network/api_client';
import { createDio } from '../core/network/create_dio';
import { testDeployment } from '../core/config/testing/test_deployment';

/** One request as it left the shared client. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent, relative to the active host. */
  readonly url: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** The JSON body exactly as serialised, or null when none was sent. */
  readonly bodyText: string | null;
  readonly body: unknown;
  /** The caller's cancellation, when it gave one. */
  readonly signal: AbortSignal | undefined;
}

export interface FakeReply {
  readonly status?: number;
  readonly data?: unknown;
}

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export const TEST_HOST = 'https://127.0.0.1:8443';

export function configureTestEnvironment(media = 'http://127.0.0.1:18888'): void {
  Environment.configure(testDeployment({ api: TEST_HOST, media }));
}

/**
 * The real shared client with its transport replaced: every request is recorded as the
 * server would see it and answered by `handler`, so paths, queries and body key order are
 * what the app really sends.
 */
export function recordingApiClient(handler: FakeHandler): { client: ApiClient; requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  const dio = createDio();
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const full = new URL(dio.getUri(config));
    const bodyText = typeof config.data === 'string' ? config.data : null;
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: full.pathname + full.search,
      path: full.pathname,
      query: full.searchParams,
      bodyText,
      body: bodyText === null ? null : (JSON.parse(bodyText) as unknown),
      signal: config.signal as AbortSignal | undefined,
    };
    requests.push(request);
    const reply = await handler(request);
    const status = reply.status ?? 200;
    const response: AxiosResponse = {
      data: reply.data === undefined ? '' : JSON.stringify(reply.data),
      status,
      statusText: String(status),
      headers: { 'content-type': 'application/json' },
      config,
    };
    if (config.validateStatus?.(status) === false) {
      const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
      throw new AxiosError(`Request failed with status code ${status}`, code, config, null, response);
    }
    return response;
  };
  dio.defaults.adapter = adapter;
  return { client: new ApiClient(dio), requests };
}
