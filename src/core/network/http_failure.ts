import type { AxiosError } from 'axios';

/** What went wrong with one HTTP call, in the terms the error mapping and failover reason with. */
export type HttpFailureKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badCertificate' | 'badResponse' | 'cancelled' | 'connectionError' | 'other';

// The client's own marks on what it throws. They are read here rather than through its helpers
// so that what only inspects a failure (the sign-in page among others) does not load the client.
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** An error the HTTP client raised for a request. */
export function isAxiosFailure(error: unknown): error is AxiosError {
  return isObject(error) && error.isAxiosError === true;
}

function isCancel(error: unknown): boolean {
  return isObject(error) && error.__CANCEL__ === true;
}

/** An HTTP-client failure: an axios error (the shared client) or a cancellation. */
export function isHttpClientFailure(error: unknown): error is AxiosError {
  return isAxiosFailure(error) || isCancel(error);
}

// Codes a socket or TLS layer reports underneath a fetch "network error" (Node's fetch exposes
// them in the cause; a browser hides them and reports every one as a plain network failure).
const TIMEOUT_CAUSES = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT']);
const TLS_CAUSE = /CERT|SELF_SIGNED|TLS|SSL|UNABLE_TO_VERIFY/i;

function causeCode(error: AxiosError): string | undefined {
  const cause: unknown = (error as { cause?: unknown }).cause;
  if (cause && typeof cause === 'object' && 'code' in cause && typeof cause.code === 'string') {
    return cause.code;
  }
  return undefined;
}

/**
 * The one place that turns an axios failure into a failure kind. Axios over fetch has a single
 * deadline per request, reported as ETIMEDOUT/ECONNABORTED: it is the receive deadline.
 */
export function failureKindOf(error: AxiosError): HttpFailureKind {
  if (isCancel(error) || error.code === 'ERR_CANCELED') return 'cancelled';
  if (error.code === 'ETIMEDOUT' || error.code === 'ECONNABORTED') return 'receiveTimeout';
  if (error.response) return 'badResponse';
  if (error.code === 'ERR_NETWORK') {
    const cause = causeCode(error);
    if (cause && TIMEOUT_CAUSES.has(cause)) return 'connectionTimeout';
    if (cause && TLS_CAUSE.test(cause)) return 'other';
    return 'connectionError';
  }
  if (error.code === 'ERR_BAD_RESPONSE' || error.code === 'ERR_BAD_REQUEST') return 'badResponse';
  return 'other';
}

/** Kinds that mean the host could not be reached in time (what failover reacts to). */
export function isUnreachable(kind: HttpFailureKind): boolean {
  return kind === 'connectionError' || kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout';
}
