import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';

import { logger } from '../logger';
import { provider } from '../providers/app_services';

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

/** Immersive sticky hides the system bars; edge to edge shows them again. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
export const LANDSCAPE_ORIENTATIONS: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];

/** The orientations the app allows and whether the system bars show. Never fails. */
export interface ScreenOrientationAdapter {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
}

/** What the adapter needs of the orientation plugin (Capacitor's, whose web side is `screen.orientation`). */
export interface OrientationLock {
  lock(options: { orientation: OrientationLockType }): Promise<void>;
  unlock(): Promise<void>;
}

/** What the adapter needs of the document's Fullscreen API. */
export interface FullscreenDocument {
  readonly fullscreenElement: Element | null;
  readonly documentElement: { requestFullscreen(options?: FullscreenOptions): Promise<void> };
  exitFullscreen(): Promise<void>;
}

const SINGLE: Readonly<Record<DeviceOrientation, OrientationLockType>> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/** The lock that allows `orientations`; null means no lock at all. */
export function lockTypeOf(orientations: readonly DeviceOrientation[]): OrientationLockType | null {
  const wanted = new Set(orientations);
  const has = (...all: DeviceOrientation[]) => all.every((o) => wanted.has(o));
  if (wanted.size === 0 || wanted.size === ALL_ORIENTATIONS.length) return null;
  if (wanted.size === 2 && has('landscapeLeft', 'landscapeRight')) return 'landscape';
  if (wanted.size === 2 && has('portraitUp', 'portraitDown')) return 'portrait';
  // Other mixes have no lock of their own: the first orientation named wins.
  return SINGLE[orientations[0]];
}

async function quietly(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logger.debug(`ScreenOrientation: ${what} (${error instanceof Error ? error.message : String(error)})`);
  }
}

/**
 * Orientation through the plugin and the system bars through the Fullscreen API. Browsers
 * accept an orientation lock only in full screen, so the lock asked for last is applied again
 * each time full screen begins; where neither is allowed (a desktop window) nothing happens.
 */
export function createScreenOrientationAdapter(plugin: OrientationLock, doc: FullscreenDocument): ScreenOrientationAdapter {
  let wanted: OrientationLockType | null = null;
  const apply = () => quietly('sin bloqueo de orientación', () => (wanted === null ? plugin.unlock() : plugin.lock({ orientation: wanted })));

  return {
    async setPreferredOrientations(orientations) {
      wanted = lockTypeOf(orientations);
      await apply();
    },
    async setSystemUiMode(mode) {
      if (mode === 'immersiveSticky') {
        if (doc.fullscreenElement !== null) return;
        await quietly('sin pantalla completa', () => doc.documentElement.requestFullscreen({ navigationUI: 'hide' }));
        if (doc.fullscreenElement !== null && wanted !== null) await apply();
        return;
      }
      if (doc.fullscreenElement !== null) await quietly('no se pudo salir de pantalla completa', () => doc.exitFullscreen());
    },
  };
}

export const screenOrientationProvider = provider<ScreenOrientationAdapter>('screenOrientationProvider', () =>
  createScreenOrientationAdapter(ScreenOrientation, document),
);
