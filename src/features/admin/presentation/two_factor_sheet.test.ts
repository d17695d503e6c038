/*
 * Checks with a table of inputs that qrImageData strips any header before the last comma and
 * returns null for empty or undecodable data.
 */
import { describe, expect, it } from 'vitest';

import { qrImageData } from './two_factor_sheet';

describe('qrImageData', () => {
  it.each([
    ['iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    // Only what follows the last comma is the picture.
    ['a,b,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/png;base64,no es base64!', null],
    ['', null],
    ['data:image/png;base64,', null],
  ])('%j → %j', (text, data) => {
    expect(qrImageData(text)).toBe(data);
  });
});
