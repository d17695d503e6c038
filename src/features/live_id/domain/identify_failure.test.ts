/*
 * Checks that whatever an identify call throws becomes a kind and one short line, with the status
 * code alone separating server from network failures.
 */
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { _short, describeIdentifyFailure } from './identify_failure';

// The limit counts the ellipsis: 121 characters become 119 plus "…", which is 120 again.
describe('_short', () => {
  it.each([
    ['120 characters stay', 'a'.repeat(120), 'a'.repeat(120)],
    ['121 become 119 and "…"', 'b'.repeat(121), `${'b'.repeat(119)}…`],
    ['only the trimmed first line stays', '  uno  \ndos\ntres', 'uno'],
    ['a carriage return ends the line too', 'uno\r\ndos', 'uno'],
  ])('%s', (_name, text, expected) => {
    expect(_short(text)).toBe(expected);
  });
});

// The "HTTP 500: " prefix is part of the limit, so of 200 characters only 109 remain: 10 + 109 + 1
// = 120.
describe('describeIdentifyFailure', () => {
  it.each([
    ['an answered call is a server failure', new ApiException('No tienes el permiso faces.view', 403), 'server', 'HTTP 403: No tienes el permiso faces.view'],
    ['an unanswered call is a network failure', new ApiException('Petición cancelada.'), 'network', 'Petición cancelada.'],
    ['a long server message is shortened as a whole', new ApiException('x'.repeat(200), 500), 'server', `HTTP 500: ${'x'.repeat(109)}…`],
    ['any other error is a network failure with its text', new TypeError('Failed to fetch\nat line 3'), 'network', 'Failed to fetch'],
    ['a thrown text', 'sin red', 'network', 'sin red'],
  ])('%s', (_name, error, kind, message) => {
    expect(describeIdentifyFailure(error)).toEqual({ kind, message });
  });
});
