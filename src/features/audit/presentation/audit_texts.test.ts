import { describe, expect, it } from 'vitest';

import { WireDateTime } from '../../../core/network/wire_date_time';
import { AuditEntry, AuditFilter } from '../domain/audit_models';
import { asText, countLabel, exportFileName, rangeLabel, redact, redactJson } from './audit_texts';

describe('masking', () => {
  it.each([
    ['/stream?token=abc&page=1', '/stream?token=…&page=1'],
    ['/x?access_token=abc def', '/x?access_token=… def'],
    ['/login?password=Secreta1!&next=/a', '/login?password=…&next=/a'],
    ['/p?api_key=k1&Authorization=Bearer', '/p?api_key=…&Authorization=…'],
    // A fragment carries a token as a query does.
    ['/cb#access_token=SECRET', '/cb#access_token=…'],
    ['/cb#state=x&access_token=SECRET&token_type=bearer', '/cb#state=x&access_token=…&token_type=…'],
    ['/x?a=1#id_token=SECRET', '/x?a=1#id_token=…'],
    ['/login?code=4521&state=ok', '/login?code=…&state=ok'],
    ['/otp?OTP=123456', '/otp?OTP=…'],
    ['/a?pwd=x&PASSWD=y&auth=z&jwt=w', '/a?pwd=…&PASSWD=…&auth=…&jwt=…'],
    ['/a?credentials=c&Cookie=k', '/a?credentials=…&Cookie=…'],
    ['sesion=abc; cookie=def', 'sesion=abc; cookie=…'],
    // A token inside another parameter's value, wherever it stands.
    ['/login?next=/cb?token=SECRET', '/login?next=/cb?token=…'],
    ['redirect=https://x/cb?access_token=SECRET&a=1', 'redirect=https://x/cb?access_token=…&a=1'],
    ['url=/cb?token=SECRET', 'url=/cb?token=…'],
    ['a=1,token=SECRET', 'a=1,token=…'],
    ['/a?u=/cb/token=SECRET&b=2', '/a?u=/cb/token=…&b=2'],
    ['sesion:token=SECRET hecha', 'sesion:token=… hecha'],
    // …also written with escapes, as a redirect address usually is.
    ['/login?next=%2Fcb%3Ftoken%3DSECRET%26a%3D1&b=2', '/login?next=%2Fcb%3Ftoken%3D…%26a%3D1&b=2'],
    ['/login?next=%2fcb%3fapi_key%3dSECRET', '/login?next=%2fcb%3fapi_key%3d…'],
    ['/x?token=&a=1', '/x?token=&a=1'],
    // A "%" that starts no escape does not hide the name after it.
    ['50%token=SECRET', '50%token=…'],
    ['/a?p=50%token=SECRET&b=2', '/a?p=50%token=…&b=2'],
    // A secret name inside a value already masked goes with that value: one "…".
    ['token=SECRET?password=OTRO', 'token=…'],
    ['/a?token=SECRET?password=OTRO&b=2', '/a?token=…&b=2'],
    // A name whose last part is "key" or "keys", however its parts are joined, or one with a
    // part that marks a secret.
    ['/p?key=k1&apiKey=k2&x-api-key=k3', '/p?key=…&apiKey=…&x-api-key=…'],
    [
      '/k?signing_key=a&encryption_key=b&ble_keys=c&bleKeys=d&blekeys=e&APIKey=f&door.keys=g&key2=h',
      '/k?signing_key=…&encryption_key=…&ble_keys=…&bleKeys=…&blekeys=…&APIKey=…&door.keys=…&key2=…',
    ],
    [
      '/k?private_key_pem=a&privateKeyPem=b&signing_cert=c&client-credential=d&credentials=e',
      '/k?private_key_pem=…&privateKeyPem=…&signing_cert=…&client-credential=…&credentials=…',
    ],
    ['/p?sort_key=id', '/p?sort_key=…'],
    // A key's id or label, and names that merely contain "code", "auth" or "key", are not secrets.
    ['/alerts?status_code=500&author=ana', '/alerts?status_code=500&author=ana'],
    ['/p?partner_key_id=7781&key_name=norte&keyword=x&keyId=3&monkey_bars=1', '/p?partner_key_id=7781&key_name=norte&keyword=x&keyId=3&monkey_bars=1'],
    ['sin nada que ocultar', 'sin nada que ocultar'],
    ['/a?page=2', '/a?page=2'],
  ])('%j → %j', (text, masked) => {
    expect(redact(text)).toBe(masked);
  });

  it('masks the value of every secret-named key, at any depth, and query strings in texts', () => {
    const detail = {
      access_token: { nested: 'x' },
      items: [{ refresh_TOKEN: 'r' }, 3, null, true],
      Password: 'p',
      client_secret: 's',
      partner_key: 'k',
      authorization: 'Bearer t',
      url: '/ahora?token=abc&tab=alertas',
      count: 4,
      Cookie: 'sid=1',
      'Set-Cookie': ['sid=2'],
      pwd: 'p',
      passwd: 'p',
      auth: { user: 'u' },
      credentials: 'c',
      JWT: 'j',
      otp: 123456,
      code: '4521',
      API_KEY: 'k',
      status_code: 500,
      callback: '/cb#access_token=SECRET',
      key: 'k',
      partner_key_id: 7781,
      key_name: 'norte',
      keyword: 'puerta',
      sort_key: 'created_at',
      next: '/login?next=/cb?token=SECRET',
      signing_key: 'k',
      encryption_key: { kid: 'k' },
      private_key_pem: '-----BEGIN PRIVATE KEY-----',
      ble_keys: ['k1', 'k2'],
    };
    expect(redactJson(detail)).toEqual({
      access_token: '…',
      items: [{ refresh_TOKEN: '…' }, 3, null, true],
      Password: '…',
      client_secret: '…',
      partner_key: '…',
      authorization: '…',
      url: '/ahora?token=…&tab=alertas',
      count: 4,
      Cookie: '…',
      'Set-Cookie': '…',
      pwd: '…',
      passwd: '…',
      auth: '…',
      credentials: '…',
      JWT: '…',
      otp: '…',
      code: '…',
      API_KEY: '…',
      status_code: 500,
      callback: '/cb#access_token=…',
      key: '…',
      partner_key_id: 7781,
      key_name: 'norte',
      keyword: 'puerta',
      sort_key: '…',
      next: '/login?next=/cb?token=…',
      signing_key: '…',
      encryption_key: '…',
      private_key_pem: '…',
      ble_keys: '…',
    });
  });
});

describe('asText', () => {
  it('leaves out what is missing but never the resource', () => {
    expect(asText(new AuditEntry({ action: 'api_call', method: 'GET', statusCode: 404 }))).toBe('api_call | GET |  | 404');
  });

  it('writes every field in order, masked, with the local time without zone', () => {
    const entry = new AuditEntry({
      action: 'api_call',
      username: 'ana',
      method: 'POST',
      resource: '/x?token=abc',
      statusCode: 200,
      ipAddress: '192.0.2.4',
      userAgent: 'Chrome',
      durationMs: 12,
      detail: { secret: 'x', n: 1 },
      createdAt: WireDateTime.parse('2026-03-01T09:30:05.250'),
    });
    expect(asText(entry)).toBe('2026-03-01T09:30:05.250 | ana | api_call | POST | /x?token=… | 200 | 192.0.2.4 | {"secret":"…","n":1}');
  });
});

describe('labels', () => {
  it.each<[AuditFilter, string]>([
    [new AuditFilter({ dateFrom: new Date(2026, 2, 1), dateTo: new Date(2026, 2, 3, 23, 59, 59) }), '1 mar – 3 mar'],
    [new AuditFilter({ dateFrom: new Date(2026, 11, 24) }), '24 dic – 24 dic'],
  ])('range %#', (filter, label) => {
    expect(rangeLabel(filter)).toBe(label);
  });

  it.each<[number, number, boolean, string]>([
    [50, 12345, false, '50 de ~12.345 registros'],
    [50, 12345, true, '50 de 12.345 registros'],
    [50, 1234, false, '50 de ~1.234 registros'],
    [3, 3, true, '3 de 3 registros'],
  ])('%i of %i (filtered %s)', (loaded, total, filtered, label) => {
    expect(countLabel(loaded, total, filtered)).toBe(label);
  });

  it('names the export after the local time', () => {
    expect(exportFileName(new Date(2026, 2, 1, 9, 5))).toBe('orvan_auditoria_2026-03-01_0905.csv');
  });
});
