import { ApiException } from '../../../core/network/api_exception';

/** Why an identification or a plate report failed: no answer, an error answer, or no crop. */
export type FaceIdFailure = 'network' | 'server' | 'crop';

export interface IdentifyFailure {
  readonly kind: FaceIdFailure;
  /** One line, at most 120 characters. */
  readonly message: string;
}

const MAX_LINE = 120;

/** The first line of a text, trimmed, cut to 120 characters with "…" as the last. */
export function _short(text: string): string {
  const line = text.split(/\r\n|\r|\n/, 1)[0].trim();
  return line.length <= MAX_LINE ? line : `${line.slice(0, MAX_LINE - 1)}…`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * A failed identify or report call as a kind and one line. The shared API client reports every
 * failure as an `ApiException`: with a status the server answered, without one it did not.
 */
export function describeIdentifyFailure(error: unknown): IdentifyFailure {
  if (error instanceof ApiException) {
    if (error.statusCode !== undefined) {
      return { kind: 'server', message: _short(`HTTP ${error.statusCode}: ${error.message}`) };
    }
    return { kind: 'network', message: _short(error.message) };
  }
  return { kind: 'network', message: _short(errorText(error)) };
}
