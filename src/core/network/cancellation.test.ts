/*
 * Feeds isCancellation with errors from each source it tells apart: the HTTP client, the API
 * client's mapping, fetch and the query cache. Where it can, a row provokes the real error instead
 * of imitating it, so the checks follow what the libraries really throw. The negative rows hold
 * the near misses, above all timeouts and matching words.
 */
import { QueryClient } from '@tanstack/react-query';
import { AxiosError, CanceledError } from 'axios';
import { describe, expect, it } from 'vitest';

import { ApiException } from './api_exception';
import { isCancellation } from './cancellation';

/** What a read gives when the query cache gives it up: the library's own error. */
async function readGivenUp(): Promise<unknown> {
  const client = new QueryClient();
  const read = client.fetchQuery({
    queryKey: ['lista'],
    // The read never finishes by itself. Its own "abortada" error is not what the caller gets: the
    // cache rejects the fetch with its cancellation error, which is the value under test.
    queryFn: ({ signal }) => new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new Error('abortada')))),
  });
  await client.cancelQueries({ queryKey: ['lista'] });
  // The rejection is turned into a plain value so that the table can hand it to the check like any
  // other error.
  return read.catch((error: unknown) => error);
}

describe('isCancellation', () => {
  // Rows are factories, so nothing is fetched or cancelled until its test runs. The row with only
  // the cancel's words fails to qualify because an ApiException is judged by its cancelled flag,
  // not by its message.
  it.each<[string, () => unknown, boolean]>([
    ['the HTTP client’s cancel', () => new CanceledError(), true],
    ['an HTTP client error marked cancelled', () => new AxiosError('canceled', AxiosError.ERR_CANCELED), true],
    ['the cancel as the API client maps it', () => ApiException.from(new CanceledError()), true],
    ['a fetch aborted through its signal', () => fetch('http://127.0.0.1:9/', { signal: AbortSignal.abort() }).catch((error: unknown) => error), true],
    ['a read the query cache gave up', readGivenUp, true],
    ['an exception that only has the cancel’s words', () => new ApiException('Petición cancelada.'), false],
    ['a refusal of the server', () => new ApiException('Error interno del servidor.', 503), false],
    ['a timeout as the API client maps it', () => ApiException.from(new AxiosError('timeout', AxiosError.ECONNABORTED)), false],
    ['the HTTP client’s own timeout', () => new AxiosError('timeout', AxiosError.ECONNABORTED), false],
    ['the HTTP client’s own deadline', () => new AxiosError('timeout', AxiosError.ETIMEDOUT), false],
    ['the HTTP client’s own network failure', () => new AxiosError('Network Error', AxiosError.ERR_NETWORK), false],
    ['a deadline of a signal', () => new DOMException('tiempo agotado', 'TimeoutError'), false],
    ['a fault in the code', () => new TypeError('cancel is not a function'), false],
    ['a thrown text', () => 'cancelled', false],
    ['nothing', () => undefined, false],
  ])('%s', async (_name, make, expected) => {
    // The await covers both kinds of row: it unwraps the promised errors and leaves the ready-made
    // ones as they are.
    expect(isCancellation(await make())).toBe(expected);
  });
});
