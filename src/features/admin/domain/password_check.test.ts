/*
 * Checks which rule labels a password leaves unmet and that validity agrees with them. Several
 * rows spoil a single rule, so a wrong label points at that rule.
 */
import { describe, expect, it } from 'vitest';

import { PasswordCheck } from './password_check';

describe('PasswordCheck', () => {
  it.each([
    ['Abcdefgh1!', []],
    ['Abcdefg1!', ['mínimo 10 caracteres']],
    ['ÁÑbcdefgh1!', ['al menos una mayúscula']],
    ['ABCDEFGH1!', ['al menos una minúscula']],
    ['Abcdefghi!', ['al menos un número']],
    ['Abcdefgh1 ', ['al menos un carácter especial']],
    ['Abcdefgh1~', ['al menos un carácter especial']],
    ['Abcdefgh1\\', ['al menos un carácter especial']],
    ['Abcdefgh1`', ['al menos un carácter especial']],
    ['', ['mínimo 10 caracteres', 'al menos una mayúscula', 'al menos una minúscula', 'al menos un número', 'al menos un carácter especial']],
    // Two code units per emoji: five of them reach ten.
    ['😀😀😀😀Aa1!', []],
  ])('%j leaves %j unmet', (password, unmet) => {
    const check = PasswordCheck.of(password);
    expect(check.unmet).toEqual(unmet);
    // Derived from the same row, so the flag can't drift from the list.
    expect(check.isValid).toBe(unmet.length === 0);
  });

  it('accepts each of the 29 special characters alone', () => {
    for (const special of '!@#$%^&*()-_=+[]{}|;\':",./<>?') {
      // The nine-character stem meets every rule but length and special character; the tested
      // character, passed as the message, must supply both.
      expect(PasswordCheck.of(`Abcdefgh1${special}`).isValid, special).toBe(true);
    }
  });
});
