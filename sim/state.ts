import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { SimCamera, SimDetectors, SimPipeline } from './routes/stream';
import type { SimRole, SimUser } from './routes/auth';
import type { SimPermission } from './routes/admin';
import type { SimPartnerKey } from './routes/partner';
import type { SimFederationNode } from './routes/master';
import type { SimAlert, SimAlertLevel } from './routes/alerts';
import type { SimFaceCandidate, SimFaceHistoryItem, SimFaceSearchMatch } from './routes/face_history';
import type { SimLprEvent, SimWatchlistEntry } from './routes/live_id';
import type { SimLprRead, SimLprStatus } from './routes/lpr';
import { seedScans, type SimScan, type SimScanSeed } from './routes/scan_stats';
import type { SimSettings } from './routes/settings';
import { seedRecordings, type SimRecording, type SimRecordingSeed } from './routes/recordings';
import type { SimPanicSession } from './routes/panic';
import type { SimDevices } from './routes/devices';
import type { SimGraph } from './routes/graph';
import type { SimFederationAdmin } from './routes/federation';
import type { SimMetrics } from './routes/dashboard';
import { initialSpatial, type SimSpatial } from './routes/spatial';
import { WallClock } from './wall_time';
import { seedFaces, type SimFaces, type SimFacesSeed } from './routes/faces';

export interface ServerInfo {
  name: string;
  version: string;
}

/** Everything a simulated server holds; one fixture file per member. */
export interface SimState {
  server: ServerInfo;
  cameras: SimCamera[];
  pipeline: SimPipeline;
  detectors: SimDetectors;
  users: SimUser[];
  roles: SimRole[];
  /** The catalogue of grantable permissions. */
  permissions: SimPermission[];
  /** The partner gateway's keys, fingerprints only. */
  partnerKeys: SimPartnerKey[];
  /** The nodes of the federation this instance is master of; none by default. */
  federation: SimFederationNode[];
  /** Stored alerts, oldest first. */
  alerts: SimAlert[];
  alertLevels: SimAlertLevel[];
  /** Face identifications, oldest first. */
  faceHistory: SimFaceHistoryItem[];
  /** What a re-identification answers, for any record. */
  faceCandidates: SimFaceCandidate[];
  /** The pictures a search by photo recognises. */
  faceSearch: SimFaceSearchMatch[];
  /** The plate watch list. */
  lprWatchlist: SimWatchlistEntry[];
  /** Plate reads the server accepted, oldest first. */
  lprEvents: SimLprEvent[];
  /** Plate reads of the cameras, oldest first. */
  lprHistory: SimLprRead[];
  /** The plate detector. */
  lprStatus: SimLprStatus;
  /** The phones' scans of faces and plates, dated from the day the state was made. */
  scans: SimScan[];
  /** Recording configuration, disks and folders, watchdog, logs and pipeline thresholds. */
  settings: SimSettings;
  /** Recorded segments, dated from the day the state was made. */
  recordings: SimRecording[];
  /** Panic calls, oldest first. */
  panicSessions: SimPanicSession[];
  /** Device boards, panic buttons, their histories, door rules, offline keys and the uploaded offline log. */
  devices: SimDevices;
  /** The graph service: health, active sessions and what it knows of each person. */
  graph: SimGraph;
  /** The master's own records of its federation: nodes, probes, services, metrics, tokens. */
  federationAdmin: SimFederationAdmin;
  /** The metrics dashboard's figures and the system health. */
  metrics: SimMetrics;
  /** The face registry: folders, persons with their photos, pending unknowns, the hunt target. */
  faces: SimFaces;
  /** The geofence tree and the adjacency rebuild's figures. */
  spatial: SimSpatial;
}

function fixture<T>(name: string): T {
  const file = fileURLToPath(new URL(`./fixtures/${name}.json`, import.meta.url));
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

const seed: SimState = {
  server: fixture<ServerInfo>('server'),
  cameras: fixture<SimCamera[]>('cameras'),
  pipeline: fixture<SimPipeline>('pipeline'),
  detectors: fixture<SimDetectors>('detectors'),
  users: fixture<SimUser[]>('users'),
  roles: fixture<SimRole[]>('roles'),
  permissions: fixture<SimPermission[]>('permissions'),
  partnerKeys: fixture<SimPartnerKey[]>('partner_keys'),
  federation: [],
  alerts: fixture<SimAlert[]>('alerts'),
  alertLevels: fixture<SimAlertLevel[]>('alert_levels'),
  faceHistory: fixture<SimFaceHistoryItem[]>('face_history'),
  faceCandidates: fixture<SimFaceCandidate[]>('face_candidates'),
  faceSearch: fixture<SimFaceSearchMatch[]>('face_search'),
  lprWatchlist: fixture<SimWatchlistEntry[]>('lpr_watchlist'),
  lprEvents: [],
  lprHistory: fixture<SimLprRead[]>('lpr_history'),
  lprStatus: fixture<SimLprStatus>('lpr_status'),
  scans: [],
  settings: fixture<SimSettings>('settings'),
  recordings: [],
  panicSessions: fixture<SimPanicSession[]>('panic_sessions'),
  devices: { ble_log: {}, ble_log_requests: {}, ...fixture<Omit<SimDevices, 'ble_log' | 'ble_log_requests'>>('devices') },
  graph: fixture<SimGraph>('graph'),
  federationAdmin: { ...fixture<Omit<SimFederationAdmin, 'tokenHashes' | 'freshProbes'>>('federation'), tokenHashes: {}, freshProbes: 0 },
  metrics: fixture<SimMetrics>('metrics'),
  faces: seedFaces(fixture<SimFacesSeed>('faces')),
  spatial: initialSpatial(),
};

const recordingSeeds = fixture<SimRecordingSeed[]>('recordings');
const scanSeeds = fixture<SimScanSeed[]>('scans');

/** A fresh copy of the fixtures, dated on `wall`: instances never share state. */
export function initialState(wall = new WallClock()): SimState {
  return { ...structuredClone(seed), recordings: seedRecordings(recordingSeeds, wall), scans: seedScans(scanSeeds, wall) };
}

/** Puts `state` back to the fixtures in place, so every holder of the object sees the reset. */
export function resetState(state: SimState, wall = new WallClock()): void {
  Object.assign(state, initialState(wall));
}
