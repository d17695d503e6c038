/**
 * Deployment settings: where the built-in servers are and which of them may present a
 * certificate that does not verify. One build reads them at start from `orvan-config.json`
 * served next to the app, falling back to the values baked in at build time.
 */
export interface BuiltInHost {
  /** API base, e.g. "https://10.0.0.5:8443" (no trailing slash). */
  readonly api: string;
  /** Media base, e.g. "http://10.0.0.5:18888" (no trailing slash). */
  readonly media: string;
}

export interface DeploymentSettings {
  readonly lan: BuiltInHost;
  readonly vpn: BuiltInHost;
  /** API bases allowed to present a certificate that does not verify (exact text). */
  readonly badCertHosts: readonly string[];
  /** Extends the relaxation to the node entered through the master. */
  readonly allowBadCertsForEnteredNode: boolean;
  /** The VPN's management server, handed to the tunnel when the device enrols. */
  readonly vpnManagementUrl: string;
  /** Where maps take their raster tiles: a URL with {z}, {x} and {y}. */
  readonly mapTileUrl: string;
  /**
   * The 6-character ASCII tag the door boards' firmware mixes into every Bluetooth signature
   * (build default ORVAN_BLE_PROTOCOL_TAG); null when the deployment has none.
   */
  readonly bleProtocolTag: string | null;
  /** The camera and zone maps' imagery tile server (scheme, host and any path prefix). */
  readonly satelliteTileHost: string;
  /** The camera and zone maps' street tile server (scheme, host and any path prefix). */
  readonly streetTileHost: string;
  /** The build-time switch ORVAN_ALLOW_BAD_CERTS as given (null when not given). */
  readonly allowBadCertsSwitch: string | null;
}
