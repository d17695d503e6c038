import { Capacitor } from '@capacitor/core';

import { UpdateException, type Updater } from './code_push';
import { ServiceWorkerUpdater } from './service_worker_updater';

const unavailable: Updater = {
  isAvailable: false,
  checkForUpdate: () => Promise.resolve('unavailable'),
  update: () => Promise.reject(new UpdateException('noUpdate', 'sin servicio de parches')),
  readNextPatch: () => Promise.resolve(null),
  readCurrentPatch: () => Promise.resolve(null),
};

/**
 * The Android build ships no code-push service. A production web build served from a secure
 * origin treats each newly deployed build as a patch, through its service worker; anywhere
 * else (development server, tests, plain-HTTP origins) the service is unavailable.
 */
export function createUpdater(): Updater {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !ServiceWorkerUpdater.supported()) return unavailable;
  return new ServiceWorkerUpdater();
}
