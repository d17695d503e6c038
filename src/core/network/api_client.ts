import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';

import { Environment } from '../config/environment';
import type { JsonMap } from './json';
import { ApiException } from './api_exception';

/** What a caller expects the decoded body to be; anything else is a failure of the call. */
export type BodyKind = 'object' | 'list' | 'text' | 'any';
export type BodyOf<K extends BodyKind> = K extends 'object' ? JsonMap : K extends 'list' ? unknown[] : K extends 'text' ? string : unknown;

/** A list value goes out as the key repeated once per element, in order. */
export type QueryValue = string | number | boolean | readonly (string | number)[];
export type Query = Readonly<Record<string, QueryValue | null | undefined>>;

export interface GetOptions<K extends BodyKind> {
  readonly query?: Query;
  /** Replaces the default receive deadline for this request, in milliseconds. */
  readonly receiveTimeout?: number;
  readonly as?: K;
  /** Lets the caller cancel the request, as a read the view no longer needs. */
  readonly signal?: AbortSignal;
}

export interface SendOptions<K extends BodyKind> {
  readonly body?: unknown;
  readonly query?: Query;
  readonly as?: K;
}

export interface PostOptions<K extends BodyKind> extends SendOptions<K> {
  /** Lets the caller cancel the request. */
  readonly signal?: AbortSignal;
  /** A 401 refuses what the user typed, not the session: no refresh, no repeat, no sign-out. */
  readonly noRefresh?: boolean;
}

export interface BytesOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly query?: Query;
  readonly receiveTimeout?: number;
  /** Lets the caller cancel the request, as a probe the view no longer needs. */
  readonly signal?: AbortSignal;
}

export const CONNECT_TIMEOUT_MS = 15_000;
export const SEND_TIMEOUT_MS = 60_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

/** Certificate decision the shared client was last given, per client. */
const certPolicies = new WeakMap<AxiosInstance, boolean>();

function isJsonContentType(value: unknown): boolean {
  return typeof value === 'string' && /[/+]json\b/i.test(value);
}

// Only a body the server labels as JSON is decoded; anything else stays text, and a JSON label
// on a body that does not parse leaves it as text so the type check below reports it.
export function decodeBody(data: unknown, headers: Record<string, unknown> | undefined): unknown {
  if (typeof data !== 'string' || data.length === 0) return data;
  if (!isJsonContentType(headers?.['content-type'])) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

function matches(kind: BodyKind, body: unknown): boolean {
  switch (kind) {
    case 'object':
      return typeof body === 'object' && body !== null && !Array.isArray(body);
    case 'list':
      return Array.isArray(body);
    case 'text':
      return typeof body === 'string';
    case 'any':
      return true;
  }
}

function clean(query: Query | undefined): Record<string, QueryValue> | undefined {
  if (!query) return undefined;
  const out: Record<string, QueryValue> = {};
  let any = false;
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    out[key] = value;
    any = true;
  }
  return any ? out : undefined;
}

/**
 * The shared HTTP client, built the first time a request needs it: its code then loads with that
 * request rather than with the sign-in page. A build that fails (the code could not be fetched)
 * is tried again by the next request.
 */
export class DioLoader {
  private ready: Promise<AxiosInstance> | null = null;

  constructor(private readonly build: () => Promise<AxiosInstance>) {}

  get(): Promise<AxiosInstance> {
    this.ready ??= this.build().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }
}

/** A client at hand (tests, a client of its own) or the shared one still to be built. */
export type DioSource = AxiosInstance | DioLoader;

/**
 * Sends `config` on the shared client; a client at hand sends at once, in the caller's own turn,
 * as a request made before the client is built could not.
 */
export function requestThrough<T>(source: DioSource, config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
  return source instanceof DioLoader ? source.get().then((dio) => dio.request<T>(config)) : source.request<T>(config);
}

/** The requests every repository makes, over the one shared HTTP client. */
export class ApiClient {
  constructor(private readonly dio: DioSource) {}

  /**
   * Follows the certificate decision for the active host. A browser engine keeps TLS trust to
   * itself, so on the web the decision is only recorded; callers re-apply it whenever they move
   * the client's base URL.
   */
  static applyCertPolicy(dio: AxiosInstance): void {
    certPolicies.set(dio, Environment.allowBadCertificates);
  }

  /** The certificate decision last applied to `dio` (false before any). */
  static certPolicyOf(dio: AxiosInstance): boolean {
    return certPolicies.get(dio) ?? false;
  }

  get<K extends BodyKind = 'any'>(path: string, options: GetOptions<K> = {}): Promise<BodyOf<K>> {
    return this.run(options.as, {
      method: 'GET',
      url: path,
      params: clean(options.query),
      signal: options.signal,
      ...(options.receiveTimeout !== undefined ? { timeout: options.receiveTimeout } : {}),
    });
  }

  post<K extends BodyKind = 'any'>(path: string, options: PostOptions<K> = {}): Promise<BodyOf<K>> {
    return this.run(options.as, {
      method: 'POST',
      url: path,
      data: options.body,
      params: clean(options.query),
      signal: options.signal,
      ...(options.noRefresh === true ? { orvan_no_refresh: true } : {}),
    });
  }

  put<K extends BodyKind = 'any'>(path: string, options: SendOptions<K> = {}): Promise<BodyOf<K>> {
    return this.run(options.as, { method: 'PUT', url: path, data: options.body, params: clean(options.query) });
  }

  patch<K extends BodyKind = 'any'>(path: string, options: Omit<SendOptions<K>, 'query'> = {}): Promise<BodyOf<K>> {
    return this.run(options.as, { method: 'PATCH', url: path, data: options.body });
  }

  delete<K extends BodyKind = 'any'>(path: string, options: { readonly as?: K } = {}): Promise<BodyOf<K>> {
    return this.run(options.as, { method: 'DELETE', url: path });
  }

  async getBytes(path: string, options: BytesOptions = {}): Promise<Uint8Array> {
    let response: AxiosResponse<unknown>;
    try {
      response = await requestThrough<unknown>(this.dio, {
        method: 'GET',
        url: path,
        params: clean(options.query),
        headers: options.headers,
        signal: options.signal,
        responseType: 'arraybuffer',
        ...(options.receiveTimeout !== undefined ? { timeout: options.receiveTimeout } : {}),
      });
    } catch (error) {
      throw ApiException.from(error);
    }
    const data = response.data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    if (data === null || data === undefined || data === '') return new Uint8Array(0);
    throw ApiException.from(new TypeError('la respuesta no trae bytes'));
  }

  /**
   * The reply as a Blob, for large downloads: the browser keeps its body in its own blob store
   * (on disk when large) rather than in the page's memory.
   */
  async getBlob(path: string, options: Omit<BytesOptions, 'headers'> = {}): Promise<Blob> {
    let response: AxiosResponse<unknown>;
    try {
      response = await requestThrough<unknown>(this.dio, {
        method: 'GET',
        url: path,
        params: clean(options.query),
        responseType: 'blob',
        timeout: options.receiveTimeout ?? 0,
        signal: options.signal,
      });
    } catch (error) {
      throw ApiException.from(error);
    }
    const data = response.data;
    if (data instanceof Blob) return data;
    throw ApiException.from(new TypeError('la respuesta no trae un archivo'));
  }

  private async run<K extends BodyKind>(kind: K | undefined, config: AxiosRequestConfig): Promise<BodyOf<K>> {
    let body: unknown;
    try {
      body = (await requestThrough<unknown>(this.dio, config)).data;
    } catch (error) {
      throw ApiException.from(error);
    }
    const expected: BodyKind = kind ?? 'any';
    if (!matches(expected, body)) {
      throw ApiException.from(new TypeError(`se esperaba ${EXPECTED_NAMES[expected]} en la respuesta de ${config.url ?? ''}`));
    }
    return body as BodyOf<K>;
  }
}

const EXPECTED_NAMES: Readonly<Record<BodyKind, string>> = {
  object: 'un objeto JSON',
  list: 'una lista JSON',
  text: 'texto',
  any: 'un cuerpo',
};
