/**
 * Which server the app talks to, for the whole process: the active host every relative
 * request goes to, the master host remembered on entering a federation node, and the node.
 * Only `ActiveHost` moves the host (it also moves the shared HTTP client and tells whoever
 * listens); this module holds the state and joins URLs from it.
 */
import type { DeploymentSettings } from './deployment';
import type { NodeTarget } from './node_target';

interface EnvironmentState {
  readonly settings: DeploymentSettings;
  activeHost: string;
  masterHost: string | null;
  enteredNode: NodeTarget | null;
}

let current: EnvironmentState | null = null;

function state(): EnvironmentState {
  if (current === null) {
    throw new Error('Environment is not configured: call Environment.configure(settings) at start-up');
  }
  return current;
}

function isAbsolute(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

export const Environment = {
  /** The built-in VPN host's API base, whatever host is active. */
  get vpnApiBase(): string {
    return state().settings.vpn.api;
  },

  get vpnManagementUrl(): string {
    return state().settings.vpnManagementUrl;
  },

  get mapTileUrl(): string {
    return state().settings.mapTileUrl;
  },

  /** The door boards' Bluetooth protocol tag, or null when the deployment names none. */
  get bleProtocolTag(): string | null {
    return state().settings.bleProtocolTag;
  },

  get satelliteTileHost(): string {
    return state().settings.satelliteTileHost;
  },

  get streetTileHost(): string {
    return state().settings.streetTileHost;
  },

  /** Sets the deployment and returns to the state of a fresh process: LAN host, no master, no node. */
  configure(settings: DeploymentSettings): void {
    current = { settings, activeHost: settings.lan.api, masterHost: null, enteredNode: null };
  },

  get activeHost(): string {
    return state().activeHost;
  },

  get enteredNode(): NodeTarget | null {
    return state().enteredNode;
  },

  /** Absolute URLs pass unchanged; anything else is joined to the active host. */
  url(path: string): string {
    return isAbsolute(path) ? path : state().activeHost + withLeadingSlash(path);
  },

  /** Inside a node its media URL (possibly empty); otherwise the media base of the host in use. */
  get mediaHost(): string {
    const s = state();
    if (s.enteredNode !== null) return s.enteredNode.mediaUrl;
    return s.activeHost === s.settings.vpn.api ? s.settings.vpn.media : s.settings.lan.media;
  },

  get hasSeparateMediaHost(): boolean {
    return Environment.mediaHost !== '';
  },

  mediaUrl(path: string): string {
    if (isAbsolute(path)) return path;
    const mediaHost = Environment.mediaHost;
    return mediaHost === '' ? Environment.url(path) : mediaHost + withLeadingSlash(path);
  },

  webrtcUrl(path: string): string {
    return isAbsolute(path) ? path : `${state().activeHost}/webrtc${withLeadingSlash(path)}`;
  },

  /** The hosts failover may switch between; a new list each call. */
  get hostCandidates(): string[] {
    const s = state();
    if (s.enteredNode !== null) return [s.enteredNode.baseUrl];
    return [s.settings.lan.api, s.settings.vpn.api];
  },

  get masterHost(): string {
    const s = state();
    return s.masterHost ?? s.activeHost;
  },

  /** Whether a client may accept a certificate that does not verify from this API base. */
  allowBadCertificatesFor(host: string): boolean {
    const { settings, enteredNode } = state();
    if (settings.allowBadCertsSwitch !== null) return settings.allowBadCertsSwitch === 'true';
    if (settings.badCertHosts.includes(host)) return true;
    return settings.allowBadCertsForEnteredNode && enteredNode !== null && host === enteredNode.baseUrl;
  },

  get allowBadCertificates(): boolean {
    return Environment.allowBadCertificatesFor(state().activeHost);
  },
};

/**
 * The moves of the host, for `ActiveHost` alone (lint keeps every other file from importing
 * them): a move anywhere else would leave the shared client and the listeners behind.
 */
export const hostWrites = {
  moveTo(host: string): void {
    state().activeHost = host;
  },

  /** The master host is the one active before the first node of the process; later entries keep it. */
  enterNode(target: NodeTarget): void {
    const s = state();
    s.masterHost ??= s.activeHost;
    s.enteredNode = target;
    s.activeHost = target.baseUrl;
  },

  leaveNode(): void {
    const s = state();
    if (s.enteredNode === null) return;
    s.enteredNode = null;
    s.activeHost = s.masterHost ?? s.settings.lan.api;
  },
};
