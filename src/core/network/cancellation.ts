import { isCancelledError } from '@tanstack/react-query';

import { ApiException } from './api_exception';
import { failureKindOf, isHttpClientFailure } from './http_failure';

/**
 * Whether `error` only says that someone gave the work up: a request cancelled through its signal
 * (as the HTTP client reports it, or as the API client maps it), a read the query cache gave up
 * because the views that wanted it went, or a fetch aborted. A cancellation is never a failure:
 * it is not shown, not retried and not counted.
 */
export function isCancellation(error: unknown): boolean {
  if (error instanceof ApiException) return error.cancelled;
  if (isHttpClientFailure(error)) return failureKindOf(error) === 'cancelled';
  return isCancelledError(error) || isAbort(error);
}

// Read by name: a fetch made by another realm (a test's runtime under a page's DOM) throws a
// DOMException that is no instance of this realm's.
function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError';
}
