import { ApiException } from '../../core/network/api_exception';

/** What a failed change tells the user: the server's message, else the error itself. */
export function failedActionText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return `No se pudo completar la operación (${String(error)}).`;
}
