/*
 * Checks over real HTTP which requests leave with the bearer token, and then tests the host
 * matching behind that choice on plain URLs. Three simulated servers play the LAN host, the VPN
 * host and a stranger; the first two are configured as candidates before each test, and the
 * recorded headers show what was sent. The token is a variable of the suite that the wrapped fetch
 * reads through a closure.
 */
import { testDeployment } from '../config/testing/test_deployment';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startSim, type SimHandle } from '../../../sim/server';
import { Environment } from '../config/environment';
import type { DeploymentSettings } from '../config/deployment';
import { NodeTarget } from '../config/node_target';
import { authorizingFetch, isOrvan } from './authorizing_fetch';
import { ActiveHost } from './active_host';

// Node's fetch would refuse the simulated server's self-signed certificate.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

function settings(lanApi: string, vpnApi: string): DeploymentSettings {
  return testDeployment({ api: lanApi, media: 'http://10.9.9.9:18888' }, { api: vpnApi, media: 'http://10.9.9.8:18888' });
}

describe('the authorizing fetch over real HTTP', () => {
  let lan: SimHandle;
  let vpn: SimHandle;
  let elsewhere: SimHandle;
  let token: string | null;
  // Built once for the suite: the closure reads the variable on each call, so a test changes the
  // token by plain assignment.
  const orvanFetch = authorizingFetch(() => token);

  beforeAll(async () => {
    [lan, vpn, elsewhere] = await Promise.all([startSim({ quiet: true }), startSim({ quiet: true }), startSim({ quiet: true, host: '127.0.0.2' })]);
  });
  afterAll(async () => {
    await Promise.all([lan, vpn, elsewhere].map((sim) => sim.stop()));
  });
  beforeEach(() => {
    for (const sim of [lan, vpn, elsewhere]) sim.clearRequests();
    Environment.configure(settings(lan.apiBase, vpn.apiBase));
    token = 'T';
  });

  // Each row builds its request in a function because the table is evaluated before beforeAll has
  // started the servers and their addresses are known. An expected undefined means the request
  // arrived without the header.
  it.each<[string, () => [SimHandle, RequestInfo | URL, RequestInit?], string | undefined]>([
    ['a picture on the LAN API host', () => [lan, `${lan.apiBase}/api/v1/stream/snapshot/cam_0.jpg`], 'Bearer T'],
    ['a picture on the VPN API host, as a URL', () => [vpn, new URL(`${vpn.apiBase}/api/v1/faces/1/photo`)], 'Bearer T'],
    ['a SDP exchange given as a Request', () => [lan, new Request(`${lan.apiBase}/webrtc/cam_0/whep`, { method: 'POST', body: 'v=0' })], 'Bearer T'],
    ['the media port of the LAN host', () => [lan, `${lan.mediaBase}/health`], undefined],
    ['another host', () => [elsewhere, `${elsewhere.apiBase}/api/v1/stream/snapshot/cam_0.jpg`], undefined],
    ['the caller’s own header', () => [lan, `${lan.apiBase}/x`, { headers: { Authorization: 'Bearer propio' } }], 'Bearer propio'],
    ['a Request with its own header', () => [lan, new Request(`${lan.apiBase}/x`, { headers: { authorization: 'Basic abc' } })], 'Basic abc'],
  ])('%s', async (_name, make, expected) => {
    const [sim, input, init] = make();
    await (await orvanFetch(input, init)).arrayBuffer();
    // Comparing the whole list also proves that exactly one request arrived, at the server the row
    // names.
    expect(sim.requests().map((r) => r.headers.authorization)).toEqual([expected]);
  });

  it('reads the token when each request opens and sends none while signed out', async () => {
    const url = `${lan.apiBase}/auth-api/health`;
    // The null in the middle shows that signing out takes effect on the next request and that no
    // earlier token is remembered.
    for (const value of ['uno', null, 'dos']) {
      token = value;
      await (await orvanFetch(url)).arrayBuffer();
    }
    expect(lan.requests().map((r) => r.headers.authorization)).toEqual(['Bearer uno', undefined, 'Bearer dos']);
  });
});

describe('isOrvan', () => {
  it.each([
    ['the written port of a candidate', 'https://10.1.2.4:8443/api/v1/x?token=1', true],
    ['a default port matching a candidate that names it', 'https://10.1.2.3/x', true],
    ['no port where the candidate has another', 'https://10.1.2.4/x', false],
    ['the media port', 'http://10.1.2.4:18888/hls/cam_0/index.m3u8', false],
    ['plain HTTP on a TLS candidate’s port', 'http://10.1.2.4:8443/x', false],
    ['another host on the same port', 'https://10.1.2.5:8443/x', false],
    ['a text that is no URL', 'no es una url', false],
  ])('%s', (_name, url, expected) => {
    Environment.configure(settings('https://10.1.2.3:443', 'https://10.1.2.4:8443'));
    expect(isOrvan(url)).toBe(expected);
  });

  it('inside a node trusts only the node, not the master', () => {
    Environment.configure(settings('https://10.1.2.3:8443', 'https://10.1.2.4:8443'));
    // Entering the node replaces the host candidates, so the master configured one line above
    // stops matching although its address is unchanged.
    new ActiveHost().enterNode(new NodeTarget({ id: 2, name: 'n', baseUrl: 'https://10.7.0.1:8443', mediaUrl: '', role: null }));
    expect(['https://10.7.0.1:8443/x', 'https://10.1.2.3:8443/x'].map(isOrvan)).toEqual([true, false]);
  });
});
