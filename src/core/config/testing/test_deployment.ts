import type { BuiltInHost, DeploymentSettings } from '../deployment';

/** A VPN host nobody listens on (loopback, so nothing leaves the machine). */
export const UNREACHABLE_VPN: BuiltInHost = { api: 'https://127.0.0.2:8443', media: 'http://127.0.0.2:18888' };

/** Deployment settings for tests: the given hosts, nothing relaxed. */
export function testDeployment(lan: BuiltInHost, vpn: BuiltInHost = UNREACHABLE_VPN, overrides: Partial<DeploymentSettings> = {}): DeploymentSettings {
  return {
    lan,
    vpn,
    badCertHosts: [],
    allowBadCertsForEnteredNode: false,
    vpnManagementUrl: 'https://vpn-management.test:443',
    // Nothing listens there: a map in a test loads no tile.
    mapTileUrl: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png',
    bleProtocolTag: null,
    satelliteTileHost: 'http://127.0.0.1:9/esri',
    streetTileHost: 'http://127.0.0.1:9/osm',
    allowBadCertsSwitch: null,
    ...overrides,
  };
}
