/*
 * Runs the same errors through both text functions, to pin where they agree and where they part.
 * Cancellations give null and a server refusal gives its message in both; for a fault in the code
 * one gives a text and the other throws.
 */
import { CancelledError } from '@tanstack/react-query';
import { CanceledError } from 'axios';
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../core/network/api_exception';
import { failedActionText, serverFailureText } from './failed_action_text';

const REFUSAL = 'No tienes permiso para esta acción.';

describe('failedActionText and serverFailureText', () => {
  // The last column wraps its text in an object, so a null answer stays distinct from 'thrown'.
  it.each<[string, Error, string | null, { text: string | null } | 'thrown']>([
    ['a read the query cache gave up', new CancelledError(), null, { text: null }],
    ['a request cancelled on its way', ApiException.from(new CanceledError()), null, { text: null }],
    ['a refusal of the server', new ApiException(REFUSAL, 403), REFUSAL, { text: REFUSAL }],
    ['a fault in the code', new TypeError('x is undefined'), 'No se pudo completar la operación (TypeError: x is undefined).', 'thrown'],
  ])('%s', (_name, error, actionText, server) => {
    expect(failedActionText(error)).toBe(actionText);
    if (server === 'thrown') expect(() => serverFailureText(error)).toThrow(error);
    else expect(serverFailureText(error)).toBe(server.text);
  });
});
