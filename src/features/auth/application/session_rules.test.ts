/*
 * Pins the pure session rules at their edges: reading a token's expiry, timing its renewal,
 * judging a kept master token and cutting a master user name. Tokens are built by small helpers
 * and the clock is the fixed NOW, passed in as an argument, so results do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';

import { isFreshMasterToken, masterUsernameOf, proactiveRefreshDelay, tokenExpiry } from './session_rules';

/**
 * Months count from zero, so this is 15 January 2026, 12:00 UTC, or 1,768,478,400 seconds: the
 * same instant as the "exp" in the first expiry cases.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const b64url = (text: string) => Buffer.from(text).toString('base64url');
const jwt = (payload: string) => `${b64url('{"alg":"HS256"}')}.${b64url(payload)}.firma`;
/**
 * "exp" is in seconds, hence the division; tokenExpiry multiplies it back. Offsets here are whole
 * seconds, so its truncation loses nothing.
 */
const expiringIn = (ms: number) => jwt(JSON.stringify({ sub: 'ana', exp: (NOW + ms) / 1000 }));

describe('tokenExpiry', () => {
  it.each([
    ['a JWT', jwt('{"exp":1768478400}'), 1_768_478_400_000],
    ['a fractional "exp", truncated', jwt('{"exp":1768478400.9}'), 1_768_478_400_000],
    ['a payload that needs padding', `x.${b64url('{"exp":1}')}`, 1000],
    ['UTF-8 in the payload', jwt('{"sub":"Ñandú","exp":5}'), 5000],
    ['a single part', 'sin-puntos', null],
    ['bad base64', 'a.%%%.c', null],
    ['a payload that is not JSON', `a.${b64url('hola')}.c`, null],
    ['a JSON list', jwt('[1,2]'), null],
    ['"exp" as text', jwt('{"exp":"1768478400"}'), null],
    ['no "exp"', jwt('{"sub":"ana"}'), null],
    ['bytes that are not UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`, null],
  ])('reads %s', (_case, token, expected) => {
    expect(tokenExpiry(token)).toBe(expected);
  });
});

describe('proactiveRefreshDelay', () => {
  const MIN = 60_000;
  // Two minutes come off the remaining time: 130 seconds leave exactly the 10-second floor, 100
  // seconds leave -20 and are raised to it, and 60 days are cut to the timer's maximum.
  it.each([
    ['30 minutes', 30 * MIN, 28 * MIN],
    ['5 minutes', 5 * MIN, 3 * MIN],
    ['130 seconds', 130_000, 10_000],
    ['100 seconds', 100_000, 10_000],
    ['already expired', -MIN, 10_000],
    ['60 days (beyond the platform timer)', 60 * 24 * 60 * MIN, 2 ** 31 - 1],
  ])('a token expiring in %s is refreshed after the right delay', (_case, expiresIn, delay) => {
    expect(proactiveRefreshDelay(NOW + expiresIn, NOW)).toBe(delay);
  });
});

describe('isFreshMasterToken', () => {
  // The margin is strict: 61 seconds pass, exactly 60 do not. "opaco" has no dot, so its expiry is
  // null.
  it.each([
    ['5 minutes away', expiringIn(5 * 60_000), true],
    ['61 seconds away', expiringIn(61_000), true],
    ['exactly 60 seconds away', expiringIn(60_000), false],
    ['45 seconds away', expiringIn(45_000), false],
    ['past', expiringIn(-1000), false],
    ['without a readable expiry', 'opaco', false],
  ])('a master token %s is fresh: %s', (_case, token, fresh) => {
    expect(isFreshMasterToken(token, NOW)).toBe(fresh);
  });
});

describe('masterUsernameOf', () => {
  it.each([
    ['ana@central', true, 'ana'],
    ['ana@sede@central', true, 'ana@sede'],
    ['@ana', true, '@ana'],
    ['@ana@central', true, '@ana'],
    ['ana', true, 'ana'],
    ['ana@central', false, 'ana@central'],
    [null, true, null],
  ])('%j inside a node: %s gives %j', (name, insideNode, expected) => {
    expect(masterUsernameOf(name, insideNode)).toBe(expected);
  });
});
