import { ApiException } from '../../core/network/api_exception';
import { isCancellation } from '../../core/network/cancellation';

/**
 * What a failed change tells the user: the server's message, else the error itself. Null for a
 * cancellation, which nothing failed in and which shows nothing.
 */
export function failedActionText(error: unknown): string | null {
  if (isCancellation(error)) return null;
  if (error instanceof ApiException) return error.message;
  return `No se pudo completar la operación (${String(error)}).`;
}

/**
 * What a failed server call tells the user: its message, or null for a cancellation, which shows
 * nothing. Any other error is a fault of the code, and is thrown again.
 */
export function serverFailureText(error: unknown): string | null {
  if (isCancellation(error)) return null;
  if (error instanceof ApiException) return error.message;
  throw error;
}
