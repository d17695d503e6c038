/*
 * Checks that listeners hear a host change only when something really changed, and that an aimed
 * HTTP client follows along. The active host lives in the shared Environment, not in the
 * ActiveHost instance, so each test configures it again before building a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { Environment } from '../config/environment';
import { NodeTarget } from '../config/node_target';
import { testDeployment } from '../config/testing/test_deployment';
import { ActiveHost } from './active_host';
import { createDio } from './create_dio';

const LAN = { api: 'https://127.0.0.1:8443', media: 'http://127.0.0.1:18888' };
const VPN = { api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' };
const NODE = new NodeTarget({ id: 2, name: 'Sur', baseUrl: 'https://127.0.0.1:9002', mediaUrl: 'http://127.0.0.1:9102', role: null });

let host: ActiveHost;
let moves: string[];

beforeEach(() => {
  Environment.configure(testDeployment(LAN, VPN));
  host = new ActiveHost();
  moves = [];
  host.listen((moved) => moves.push(moved));
});

describe('ActiveHost', () => {
  it('tells its listeners each real move, and the client it aims follows', () => {
    const dio = createDio();
    host.aim(dio);
    host.moveTo(VPN.api);
    host.moveTo(VPN.api);
    host.enterNode(NODE);
    host.leaveNode();
    host.leaveNode();
    // Five calls give three moves: the repeated moveTo and the second leaveNode change nothing,
    // and leaving the node returns to the VPN host that was active on entry.
    expect(moves).toEqual([VPN.api, NODE.baseUrl, VPN.api]);
    expect([host.current, dio.defaults.baseURL, Environment.mediaHost]).toEqual([VPN.api, VPN.api, VPN.media]);
  });

  it('stops telling a listener that left', () => {
    const stop = host.listen(() => {
      throw new Error('left');
    });
    stop();
    host.moveTo(VPN.api);
    expect(moves).toEqual([VPN.api]);
  });
});
