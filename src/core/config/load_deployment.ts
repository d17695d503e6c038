import { logger } from '../logger';
import type { BuiltInHost, DeploymentSettings } from './deployment';

const API_PORT = 8443;
const MEDIA_PORT = 18888;
const OSM_HOST = 'https://tile.openstreetmap.org';
const OSM_TILES = `${OSM_HOST}/{z}/{x}/{y}.png`;
const ESRI_HOST = 'https://server.arcgisonline.com';

function hostFor(address: string): BuiltInHost {
  return { api: `https://${address}:${API_PORT}`, media: `http://${address}:${MEDIA_PORT}` };
}

/** Exactly six printable ASCII characters, as the boards hold it; anything else is no tag. */
function bleTag(value: unknown): string | null {
  return typeof value === 'string' && /^[\x20-\x7e]{6}$/.test(value) ? value : null;
}

/** The settings baked in at build time (ORVAN_LAN_HOST, ORVAN_VPN_HOST, ORVAN_ALLOW_BAD_CERTS, ORVAN_BLE_PROTOCOL_TAG). */
export function builtInDeployment(): DeploymentSettings {
  return {
    lan: hostFor(__ORVAN_LAN_HOST__),
    vpn: hostFor(__ORVAN_VPN_HOST__),
    badCertHosts: [],
    allowBadCertsForEnteredNode: false,
    vpnManagementUrl: __ORVAN_VPN_MANAGEMENT_URL__,
    mapTileUrl: OSM_TILES,
    bleProtocolTag: bleTag(__ORVAN_BLE_PROTOCOL_TAG__),
    satelliteTileHost: ESRI_HOST,
    streetTileHost: OSM_HOST,
    allowBadCertsSwitch: __ORVAN_ALLOW_BAD_CERTS__,
  };
}

/** A base URL of the form scheme://host:port, or null. */
function baseUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) return null;
    return value.replace(/\/+$/, '');
  } catch {
    return null;
  }
}

/** The management server is always spoken to over https with its port written out. */
function managementUrl(value: unknown): string | null {
  const base = baseUrl(value);
  if (base === null || !base.startsWith('https://')) return null;
  const url = new URL(base);
  return `https://${url.hostname}:${url.port || '443'}`;
}

/** A tile URL template over http(s) naming the zoom, column and row. */
function tileUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !['{z}', '{x}', '{y}'].every((part) => value.includes(part))) return null;
  try {
    const url = new URL(value.replace(/\{[zxys]\}/g, '0'));
    return url.protocol === 'https:' || url.protocol === 'http:' ? value : null;
  } catch {
    return null;
  }
}

/** A tile server over http(s): host and an optional path prefix, no query, no credentials. */
function tileHost(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (url.search || url.hash || url.username || url.password) return null;
    return value.replace(/\/+$/, '');
  } catch {
    return null;
  }
}

function builtInHost(value: unknown, fallback: BuiltInHost): BuiltInHost {
  if (typeof value !== 'object' || value === null) return fallback;
  const record = value as Record<string, unknown>;
  return {
    api: baseUrl(record.api) ?? fallback.api,
    media: baseUrl(record.media) ?? fallback.media,
  };
}

/** Reads a deployment file's content over the build's defaults; unusable entries keep the default. */
export function parseDeployment(raw: unknown, defaults: DeploymentSettings = builtInDeployment()): DeploymentSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return defaults;
  const record = raw as Record<string, unknown>;
  const badCertHosts = Array.isArray(record.badCertHosts) ? record.badCertHosts.filter((h): h is string => typeof h === 'string') : defaults.badCertHosts;
  return {
    lan: builtInHost(record.lan, defaults.lan),
    vpn: builtInHost(record.vpn, defaults.vpn),
    badCertHosts,
    allowBadCertsForEnteredNode:
      typeof record.allowBadCertsForEnteredNode === 'boolean' ? record.allowBadCertsForEnteredNode : defaults.allowBadCertsForEnteredNode,
    vpnManagementUrl: managementUrl(record.vpnManagementUrl) ?? defaults.vpnManagementUrl,
    mapTileUrl: tileUrl(record.mapTileUrl) ?? defaults.mapTileUrl,
    bleProtocolTag: bleTag(record.bleProtocolTag) ?? defaults.bleProtocolTag,
    satelliteTileHost: tileHost(record.satelliteTileHost) ?? defaults.satelliteTileHost,
    streetTileHost: tileHost(record.streetTileHost) ?? defaults.streetTileHost,
    // The build-time switch decides alone; a file cannot change it.
    allowBadCertsSwitch: defaults.allowBadCertsSwitch,
  };
}

/**
 * Loads `orvan-config.json` from next to index.html (not next to the deep link the app was
 * opened at); a missing or broken file keeps the defaults.
 */
export async function loadDeployment(fetchImpl: typeof fetch = fetch, url = `${import.meta.env.BASE_URL}orvan-config.json`): Promise<DeploymentSettings> {
  const defaults = builtInDeployment();
  try {
    const response = await fetchImpl(url, { cache: 'no-store' });
    if (response.status === 404) return defaults;
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return parseDeployment(await response.json(), defaults);
  } catch (error) {
    logger.debug(`Deployment: orvan-config.json no se pudo leer (${error instanceof Error ? error.message : String(error)})`);
    return defaults;
  }
}

/** Where index.html leaves the deployment file's answer it asked for while the entry script loaded. */
interface EarlyDeployment {
  __orvanDeployment?: Promise<Response>;
}

/**
 * A fetch for `loadDeployment` that hands out the answer index.html already asked for, once; a
 * later start-up (a retry) asks again.
 */
export function prefetchedDeployment(holder: EarlyDeployment = globalThis as EarlyDeployment): typeof fetch {
  const early = holder.__orvanDeployment;
  if (early === undefined) return fetch;
  delete holder.__orvanDeployment;
  return () => early;
}
