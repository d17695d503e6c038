import { ApiException } from '../../../core/network/api_exception';

/** What a failed change tells the user: the server's message, else the error itself. */
export function changeFailureMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return `No se pudo completar la operación (${String(error)}).`;
}

/** An error's own text: the server's message for a server failure. */
export function errorText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}
