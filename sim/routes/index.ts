import type { RouteModule } from '../context';
import * as health from './health';
import * as hls from './hls';
import * as webrtc from './webrtc';

/** Every feature's route module, in registration order: a new feature is an import and an entry. */
export const routeModules: readonly RouteModule[] = [health, hls, webrtc];
