/*
 * Checks how partner keys and the scope catalogue are read from JSON, above all the defaults for
 * absent fields and the handling of time zones. Expected values are fixed instants, so the results
 * do not depend on the device's zone.
 */
import { describe, expect, it } from 'vitest';

import { PartnerKey, scopesFromJson } from './partner_key';

describe('PartnerKey._utc', () => {
  // Midnight at +02:00 is 22:00 UTC on the day before, with or without the colon in the offset.
  // Unreadable text gives null and does not throw.
  it.each<[unknown, string | null]>([
    ['2030-01-01T00:00:00', '2030-01-01T00:00:00.000Z'],
    ['2030-01-01T00:00:00Z', '2030-01-01T00:00:00.000Z'],
    ['2030-01-01T00:00:00+02:00', '2029-12-31T22:00:00.000Z'],
    ['2030-01-01T00:00:00+0200', '2029-12-31T22:00:00.000Z'],
    ['mañana', null],
    [null, null],
    [undefined, null],
  ])('%j is the instant %j', (value, iso) => {
    expect(PartnerKey._utc(value)?.toISOString() ?? null).toBe(iso);
  });
});

describe('PartnerKey', () => {
  it('is enabled and never expires without those keys', () => {
    const key = PartnerKey.fromJson({ id: 3, name: 'x' });
    expect([key.enabled, key.isExpiredAt(Date.UTC(2999, 0)), key.scopes, key.apiKey]).toEqual([true, false, [], null]);
  });

  it('expires once its expiry has passed', () => {
    const key = PartnerKey.fromJson({ id: 1, expires_at: '2030-01-01T00:00:00Z' });
    const expiry = Date.UTC(2030, 0, 1);
    // One minute on either side of the expiry shows the change from valid to expired.
    expect([key.isExpiredAt(expiry - 60_000), key.isExpiredAt(expiry + 60_000)]).toEqual([false, true]);
  });

  it('keeps the full key out of its JSON', () => {
    expect(PartnerKey.fromJson({ id: 1, api_key: 'opk_secreta' }).toJson()).not.toHaveProperty('api_key');
  });

  it('keeps the scope catalogue in the server order, descriptions as text', () => {
    // Spreading the map into pairs makes the order part of the comparison; "z.b" comes first, so
    // sorting the names would fail here.
    expect([...scopesFromJson({ 'z.b': 'B', 'a.a': 2 })]).toEqual([
      ['z.b', 'B'],
      ['a.a', '2'],
    ]);
  });
});
