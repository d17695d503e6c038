/*
 * Runs raw camera readings through normalization and then through the reject check, comparing both
 * results. Each row holds the raw text, its normalized form and the expected reason, or null for a
 * plate.
 */
import { describe, expect, it } from 'vitest';

import { normalizePlate, plateRejectReason } from './plate_text';

describe('normalizePlate then plateRejectReason', () => {
  // 'AAAAAA1' repeats 6 of 7 characters, about 0.857 and over the 0.85 limit; 'AAAAA12' has 5 of
  // 7, about 0.714, and so reaches the format check.
  it.each([
    ['abc-123', 'ABC123', null],
    [' ab·c 1.23 ', 'ABC123', null],
    ['AB•C\t123', 'ABC123', null],
    ['', '', 'vacía'],
    [' - . ', '', 'vacía'],
    ['AB1', 'AB1', 'demasiado corta'],
    ['ABCDEFGHJK', 'ABCDEFGHJK', 'demasiado larga'],
    ['AAAAAA1', 'AAAAAA1', 'demasiados caracteres repetidos'],
    ['AAAA', 'AAAA', 'demasiados caracteres repetidos'],
    ['AAAAA12', 'AAAAA12', 'sin formato de placa'],
    ['ABI123', 'ABI123', 'sin formato de placa'],
    ['ABO123', 'ABO123', 'sin formato de placa'],
    ['ABQ123', 'ABQ123', 'sin formato de placa'],
    ['ABC12345', 'ABC12345', 'sin formato de placa'],
    ['ABC1234', 'ABC1234', null],
    ['12ABC34', '12ABC34', null],
    ['A123BCD', 'A123BCD', null],
    ['1ABCDE2', '1ABCDE2', null],
  ])('%j → %s: %s', (raw, normalized, reason) => {
    expect(normalizePlate(raw)).toBe(normalized);
    expect(plateRejectReason(normalized)).toBe(reason);
  });
});
