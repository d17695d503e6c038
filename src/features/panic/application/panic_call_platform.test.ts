/*
 * Pins which WebRTC URLs carry the session token. A path resolved against the configured API gets
 * it, joined with `&` where a query already exists and left empty for a null token, while another
 * host, or the same one over plain http, comes back unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { Environment } from '../../../core/config/environment';
import { testDeployment } from '../../../core/config/testing/test_deployment';
import { panicWebrtcUrl } from './panic_call_platform';

const API = 'https://127.0.0.1:8443';

beforeEach(() => Environment.configure(testDeployment({ api: API, media: 'http://127.0.0.1:8888' })));

describe('panicWebrtcUrl', () => {
  it.each([
    ['/panic_1/whip', 'a b', `${API}/webrtc/panic_1/whip?token=a%20b`],
    ['/panic_1/whip', null, `${API}/webrtc/panic_1/whip?token=`],
    [`${API}/webrtc/x/whip?k=1`, 't', `${API}/webrtc/x/whip?k=1&token=t`],
    ['https://gateway.example/x/whip', 't', 'https://gateway.example/x/whip'],
    ['http://127.0.0.1:8443/x/whip', 't', 'http://127.0.0.1:8443/x/whip'],
  ])('%s with token %j', (path, token, url) => {
    expect(panicWebrtcUrl(path, token)).toBe(url);
  });
});
