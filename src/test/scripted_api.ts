import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

import { Environment } from '../core/config/environment';
import { testDeployment } from '../core/config/testing/test_deployment';
import { ApiClient } from '../core/network/api_client';
import { createDio } from '../core/network/create_dio';

function asBinary(bytes: Uint8Array, responseType: string | undefined): ArrayBuffer | Blob {
  return responseType === 'blob' ? new Blob([bytes.slice()]) : bytes.slice().buffer;
}

export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly params: Readonly<Record<string, unknown>> | undefined;
  /** The JSON body as sent, parsed back; the raw body when it is not JSON text. */
  readonly body: unknown;
  /** The receive deadline the request went out with, in milliseconds. */
  readonly timeout: number | undefined;
}

export interface ScriptedReply {
  readonly status?: number;
  readonly body?: unknown;
}

/**
 * An `ApiClient` whose requests never leave the process: each is recorded and answered by
 * `reply`, as JSON with the given status (bytes as they are).
 */
export function scriptedApi(reply: (request: SentRequest) => ScriptedReply) {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    const data: unknown = config.data;
    let body: unknown = data;
    if (typeof data === 'string') {
      try {
        body = JSON.parse(data) as unknown;
      } catch {
        body = data;
      }
    }
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: config.params as Record<string, unknown> | undefined,
      body,
      timeout: config.timeout,
    };
    sent.push(request);
    const { status = 200, body: replyBody = {} } = reply(request);
    const response = {
      data: replyBody instanceof Uint8Array ? asBinary(replyBody, config.responseType) : JSON.stringify(replyBody),
      status,
      statusText: String(status),
      headers: { 'content-type': 'application/json' },
      config,
    };
    if (status >= 400) return Promise.reject(new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response));
    return Promise.resolve(response);
  };
  Environment.configure(testDeployment({ api: 'https://127.0.0.1:9', media: 'http://127.0.0.1:9' }));
  const dio = createDio();
  dio.defaults.adapter = adapter;
  return { api: new ApiClient(dio), sent };
}
