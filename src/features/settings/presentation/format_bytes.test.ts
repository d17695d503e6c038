/*
 * Pins formatBytes at its edges: inputs below one byte, the steps of 1024, a half rounded up, the
 * PB cap and NaN.
 */
import { describe, expect, it } from 'vitest';

import { formatBytes } from './format_bytes';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1,0 KB'],
    [1280, '1,3 KB'],
    [1536, '1,5 KB'],
    [1048575, '1024,0 KB'],
    [1048576, '1,0 MB'],
    [1073741824, '1,0 GB'],
    [1024 ** 6, '1024,0 PB'],
    [Number.NaN, '0 B'],
  ])('%d is %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
