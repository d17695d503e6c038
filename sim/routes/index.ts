import type { RouteModule } from '../context';
import * as activity from './activity';
import * as admin from './admin';
import * as alerts from './alerts';
import * as alertsStream from './alerts_stream';
import * as dashboard from './dashboard';
import * as auth from './auth';
import * as devices from './devices';
import * as faceHistory from './face_history';
import * as federation from './federation';
import * as faces from './faces';
import * as health from './health';
import * as hls from './hls';
import * as liveId from './live_id';
import * as graph from './graph';
import * as lpr from './lpr';
import * as mapTiles from './map_tiles';
import * as master from './master';
import * as panic from './panic';
import * as partner from './partner';
import * as ptz from './ptz';
import * as recordings from './recordings';
import * as relay from './relay';
import * as scanStats from './scan_stats';
import * as settings from './settings';
import * as snapshots from './snapshots';
import * as spatial from './spatial';
import * as stream from './stream';
import * as streamAudio from './stream_audio';
import * as tokenRefresh from './token_refresh';
import * as webrtc from './webrtc';

/** Every feature's route module, in registration order: a new feature is an import and an entry. */
export const routeModules: readonly RouteModule[] = [
  health,
  hls,
  webrtc,
  alertsStream,
  tokenRefresh,
  stream,
  auth,
  master,
  streamAudio,
  relay,
  snapshots,
  ptz,
  alerts,
  faceHistory,
  faces,
  mapTiles,
  graph,
  liveId,
  lpr,
  scanStats,
  settings,
  recordings,
  panic,
  devices,
  federation,
  dashboard,
  admin,
  activity,
  partner,
  spatial,
];
