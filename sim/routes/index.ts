import type { RouteModule } from '../context';
import * as health from './health';

/** Every feature's route module, in registration order: a new feature is an import and an entry. */
export const routeModules: readonly RouteModule[] = [health];
