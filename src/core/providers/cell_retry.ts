import { isCancellation } from '../network/cancellation';

/**
 * The retry that the read cells of panic, devices, map, administration and metrics opt into
 * (`queryOptions({ ...cellRetry, ... })`); every other cell keeps the client's `retry: false`.
 * While a retry is pending the query stays pending (its `failureReason` holds the failure), and
 * each query key keeps its own count, so a cell whose watched value changed starts afresh.
 */

/** Failures that a second run cannot mend. */
const PROGRAMMING_ERRORS = [TypeError, ReferenceError, RangeError, SyntaxError] as const;

export const CELL_RETRY_LIMIT = 10;
const FIRST_DELAY_MS = 200;
const LONGEST_DELAY_MS = 6400;

/** `failureCount` is the number of failures before this one, as TanStack Query passes it. */
export function shouldRetryCell(failureCount: number, error: unknown): boolean {
  // A cancelled read did not fail; whoever gave it up asks again if it still wants it.
  if (isCancellation(error) || PROGRAMMING_ERRORS.some((kind) => error instanceof kind)) return false;
  return failureCount < CELL_RETRY_LIMIT;
}

export function cellRetryDelay(failureCount: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** failureCount, LONGEST_DELAY_MS);
}

export const cellRetry = { retry: shouldRetryCell, retryDelay: cellRetryDelay } as const;
