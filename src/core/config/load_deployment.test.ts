/*
 * Checks how deployment settings are put together from the built-in values and an optional file.
 * Parsing lays a raw value over the defaults and drops what it cannot accept, and loading adds the
 * fetch in front of it. A bad or absent file therefore ends in usable settings instead of a failed
 * start.
 */
import { describe, expect, it } from 'vitest';

import { builtInDeployment, loadDeployment, parseDeployment, prefetchedDeployment } from './load_deployment';

describe('deployment settings', () => {
  // Serves both as the fallback passed to the parser and as the expected result, so rows list only
  // the fields that should differ.
  const defaults = builtInDeployment();

  it('bakes in the LAN and VPN hosts on the standard ports', () => {
    expect(defaults.lan).toEqual({ api: 'https://127.0.0.1:8443', media: 'http://127.0.0.1:18888' });
    expect(defaults.vpn).toEqual({ api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' });
    expect(defaults.badCertHosts).toEqual([]);
  });

  // The full file shows the normalising: a trailing slash is cut, the management URL gains its
  // port `:443`, and the non-string 7 is dropped from the certificate list. The absent `vpn` keeps
  // its default, and so does `allowBadCertsSwitch`, although the file gives it as 'true'.
  it.each([
    ['not an object', 'x', defaults],
    [
      'a full file',
      {
        lan: { api: 'https://10.1.1.1:9443/', media: 'http://10.1.1.1:18888' },
        badCertHosts: ['https://10.1.1.1:9443', 7],
        allowBadCertsForEnteredNode: true,
        vpnManagementUrl: 'https://vpn.example.mx',
        mapTileUrl: 'https://tiles.example.mx/osm/{z}/{x}/{y}.png',
        satelliteTileHost: 'https://tiles.example.mx/esri/',
        streetTileHost: 'http://10.1.1.1:8080',
        allowBadCertsSwitch: 'true',
      },
      {
        ...defaults,
        lan: { api: 'https://10.1.1.1:9443', media: 'http://10.1.1.1:18888' },
        badCertHosts: ['https://10.1.1.1:9443'],
        allowBadCertsForEnteredNode: true,
        vpnManagementUrl: 'https://vpn.example.mx:443',
        mapTileUrl: 'https://tiles.example.mx/osm/{z}/{x}/{y}.png',
        satelliteTileHost: 'https://tiles.example.mx/esri',
        streetTileHost: 'http://10.1.1.1:8080',
      },
    ],
    [
      'hosts with a path, another scheme or a bad text',
      {
        lan: { api: 'https://10.1.1.1:8443/api', media: 'ftp://10.1.1.1' },
        vpn: { api: 'no es url', media: 3 },
        vpnManagementUrl: 'http://vpn.example.mx:80',
        mapTileUrl: 'javascript:alert(1)//{z}{x}{y}',
      },
      defaults,
    ],
    ['a tile URL without its row', { mapTileUrl: 'https://tiles.example.mx/{z}/{x}.png' }, defaults],
    [
      'tile hosts with a query, credentials or another scheme',
      {
        satelliteTileHost: 'https://tiles.example.mx/esri?key=1',
        streetTileHost: 'javascript:alert(1)',
      },
      defaults,
    ],
    ['tile hosts with credentials', { streetTileHost: 'https://user:pw@tiles.example.mx' }, defaults],
  ])('reads %s over the defaults', (_name, raw, expected) => {
    expect(parseDeployment(raw, defaults)).toEqual(expected);
  });

  it('reads the answer index.html asked for once, then asks again', async () => {
    // A response body can be read only once, so the early answer can serve a single load.
    const early = Promise.resolve(new Response(JSON.stringify({ badCertHosts: ['https://a.mx:8443'] }), { status: 200 }));
    const holder: { __orvanDeployment?: Promise<Response> } = { __orvanDeployment: early };
    expect((await loadDeployment(prefetchedDeployment(holder))).badCertHosts).toEqual(['https://a.mx:8443']);
    // Taking the early answer clears it from the holder; the next call gets the global `fetch`
    // itself.
    expect([holder.__orvanDeployment, prefetchedDeployment(holder)]).toEqual([undefined, fetch]);
  });

  it('keeps the defaults when the file is missing or broken', async () => {
    const missing = () => Promise.resolve(new Response('no', { status: 404 }));
    const broken = () => Promise.resolve(new Response('{', { status: 200 }));
    const down = () => Promise.reject(new TypeError('Failed to fetch'));
    // An error status, invalid JSON and a rejected request must all resolve to the defaults, not
    // reject.
    for (const fetchImpl of [missing, broken, down]) {
      expect(await loadDeployment(fetchImpl)).toEqual(defaults);
    }
  });
});
