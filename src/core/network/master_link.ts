import type { AxiosInstance, AxiosRequestConfig } from 'axios';

import { Environment } from '../config/environment';
import { NodeTarget } from '../config/node_target';
import type { Fetch } from './authorizing_fetch';
import { isHttpClientFailure } from './http_failure';
import { Json, type JsonMap } from './json';

export const MASTER_RECEIVE_TIMEOUT_MS = 30_000;

/** A call to the master server that failed; `message` is shown to users. */
export class MasterLinkException extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'MasterLinkException';
    this.statusCode = statusCode;
  }
}

/** A session on a node of the federation, opened through the master. */
export interface NodeSessionGrant {
  readonly target: NodeTarget;
  /** Valid on that node only. */
  readonly accessToken: string;
}

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(body: unknown): boolean {
  return body === undefined || body === null || body === '';
}

// A client per call, aimed at the master host as it is now: no interceptors, so no automatic
// token, refresh or failover, and nothing of it outlives the call. Fetch reads the whole body
// before a call returns, so there is no connection of its own to close afterwards.
async function masterDio(fetch: Fetch): Promise<AxiosInstance> {
  const { default: axios } = await import('axios');
  return axios.create({
    baseURL: Environment.masterHost,
    adapter: 'fetch',
    env: { fetch },
    timeout: MASTER_RECEIVE_TIMEOUT_MS,
    headers: { Accept: 'application/json' },
    validateStatus: (status) => status < 400,
  });
}

function withToken(token: string): AxiosRequestConfig {
  return { headers: { Authorization: `Bearer ${token}` } };
}

async function run(fetch: Fetch, call: (dio: AxiosInstance) => Promise<{ data: unknown }>): Promise<unknown> {
  try {
    return (await call(await masterDio(fetch))).data;
  } catch (error) {
    if (!isHttpClientFailure(error)) throw error;
    const status = error.response?.status;
    const body: unknown = error.response?.data;
    const detail = isJsonObject(body) ? body['detail'] : undefined;
    const message =
      detail !== undefined && detail !== null
        ? Json.str(detail)
        : status === undefined
          ? 'No se pudo conectar con el servidor principal'
          : `Error ${status} del servidor principal`;
    throw new MasterLinkException(message, status);
  }
}

function asList(body: unknown): readonly unknown[] {
  if (isAbsent(body)) return [];
  if (!Array.isArray(body)) throw new TypeError('el servidor principal no devolvió una lista');
  return body;
}

function asObject(body: unknown): JsonMap {
  if (isAbsent(body)) return {};
  if (!isJsonObject(body)) throw new TypeError('el servidor principal no devolvió un objeto');
  return body;
}

/**
 * The few calls that still reach the master while the shared client points at a node, with
 * the app's fetch (`masterLinkProvider`).
 */
export class MasterLink {
  constructor(private readonly fetch: Fetch) {}

  /** The nodes the user may enter; a master without federation (404) has none. */
  async myNodes(masterToken: string, signal?: AbortSignal): Promise<NodeTarget[]> {
    let body: unknown;
    try {
      body = await run(this.fetch, (dio) => dio.get('/master-api/my-nodes', { ...withToken(masterToken), signal }));
    } catch (error) {
      if (error instanceof MasterLinkException && error.statusCode === 404) return [];
      throw error;
    }
    return asList(body)
      .filter(isJsonObject)
      .map((entry) => NodeTarget.fromJson(entry))
      .filter((node) => node.baseUrl !== '');
  }

  async nodeSession(masterToken: string, nodeId: number): Promise<NodeSessionGrant> {
    const body = asObject(await run(this.fetch, (dio) => dio.post(`/master-api/my-nodes/${nodeId}/session`, undefined, withToken(masterToken))));
    const accessToken = Json.str(body['access_token']);
    if (accessToken === '') throw new MasterLinkException('El servidor principal no entregó la sesión');
    return { target: NodeTarget.fromJson(body), accessToken };
  }

  /** The master's refresh answer as decoded JSON (an empty object when the body is absent). */
  async refresh(masterRefreshToken: string): Promise<JsonMap> {
    return asObject(await run(this.fetch, (dio) => dio.post('/auth-api/token/refresh', { refresh_token: masterRefreshToken })));
  }

  /** Ends the master session; refusals and an unreachable master are not the caller's concern. */
  async logout(masterToken: string, masterRefreshToken?: string | null): Promise<void> {
    try {
      await run(this.fetch, (dio) => dio.post('/auth-api/logout', { refresh_token: masterRefreshToken ?? null }, withToken(masterToken)));
    } catch (error) {
      if (!(error instanceof MasterLinkException)) throw error;
    }
  }
}
