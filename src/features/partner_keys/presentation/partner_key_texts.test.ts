/*
 * Checks the splitting of typed addresses and the one-line status of a key. The status rows are
 * matched with patterns, some of them open-ended, so each row pins only the parts it is about.
 */
import { describe, expect, it } from 'vitest';

import { PartnerKey } from '../domain/partner_key';
import { keyStatusLine, splitAddresses } from './partner_key_texts';

describe('splitAddresses', () => {
  // Repeated separators and those at the ends leave no empty entries, but a repeated address is
  // kept twice.
  it.each([
    ['198.51.100.0/24,203.0.113.7', ['198.51.100.0/24', '203.0.113.7']],
    ['198.51.100.0/24  203.0.113.7', ['198.51.100.0/24', '203.0.113.7']],
    ['198.51.100.0/24\n203.0.113.7', ['198.51.100.0/24', '203.0.113.7']],
    [' ,198.51.100.0/24 ,\t, 203.0.113.7, 203.0.113.7 ', ['198.51.100.0/24', '203.0.113.7', '203.0.113.7']],
    ['', []],
    [' , ', []],
  ])('%j', (text, list) => {
    expect(splitAddresses(text)).toEqual(list);
  });
});

describe('keyStatusLine', () => {
  // Dates show in the device's zone: the clock is set in local time so the day shown is the same everywhere.
  const now = new Date(2030, 4, 31, 12, 0).getTime();
  // One minute before noon serves both as an expiry that has passed and as a last use, which is
  // why the final row expects 11:59.
  const past = new Date(now - 60_000);
  it.each<[string, PartnerKey, RegExp]>([
    [
      'disabled wins over expired',
      new PartnerKey({ id: 1, name: 'a', keyPrefix: 'opk_1', enabled: false, expiresAt: past }),
      /^opk_1… · desactivada · caduca .* · sin usar$/,
    ],
    ['expired', new PartnerKey({ id: 1, name: 'a', keyPrefix: 'opk_1', expiresAt: past }), /^opk_1… · caducada · caduca /],
    ['usable, used', new PartnerKey({ id: 1, name: 'a', keyPrefix: 'opk_1', lastUsedAt: past }), /^opk_1… · activa · último uso 31 may 2030 11:59$/],
  ])('%s', (_name, key, line) => {
    expect(keyStatusLine(key, now)).toMatch(line);
  });
});
