import { ApiException } from '../../../core/network/api_exception';

export { failedActionText as changeFailureMessage } from '../../../shared/presentation/failed_action_text';

/** An error's own text: the server's message for a server failure. */
export function errorText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}
