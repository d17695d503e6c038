import { Geolocation, type Position } from '@capacitor/geolocation';

import { withTimeLimit } from '../../../core/platform/time_limit';
import { PanicPosition } from '../domain/panic_session';

/** The whole read, permission prompt included, so a prompt nobody answers cannot hold the call. */
export const POSITION_LIMIT_MS = 4_000;
const WATCH_INTERVAL_MS = 5_000;
/** A cached fix answers at once; this only bounds a platform that looks for a new one instead. */
const LAST_KNOWN_LIMIT_MS = 1_000;
// Finite: the native side reads the option as a number, and JSON has no infinity.
const ANY_AGE_MS = Number.MAX_SAFE_INTEGER;

/** The phone's position as the panic call reads it; neither call ever fails. */
export interface PanicPositionSource {
  read(): Promise<PanicPosition | null>;
  /** Resolves to the function that stops the watch. */
  watch(onFix: (position: PanicPosition) => void): Promise<() => void>;
}

const codeOf = (error: unknown) => (typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined);
const toPanic = (p: Position) => new PanicPosition(p.coords.latitude, p.coords.longitude, p.coords.accuracy);

let lastKnown: PanicPosition | null = null;

async function permitted(): Promise<boolean> {
  let status;
  try {
    status = await Geolocation.checkPermissions();
  } catch (error) {
    // The browser has no separate permission call: its own prompt comes with the read.
    return codeOf(error) === 'UNAVAILABLE';
  }
  if (status.location === 'granted' || status.coarseLocation === 'granted') return true;
  if (status.location === 'denied') return false;
  try {
    status = await Geolocation.requestPermissions();
  } catch (error) {
    return codeOf(error) === 'UNIMPLEMENTED';
  }
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

/** A fresh fix; null without permission; fails when none comes in time. */
async function readCurrent(): Promise<PanicPosition | null> {
  if (!(await permitted())) return null;
  lastKnown = toPanic(await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_LIMIT_MS }));
  return lastKnown;
}

/**
 * The platform's last known fix, however old (a phone that has just started indoors has had one
 * from before); this run's own last fix when the platform has none.
 */
async function readLastKnown(): Promise<PanicPosition | null> {
  try {
    const cached = Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: ANY_AGE_MS, timeout: LAST_KNOWN_LIMIT_MS });
    lastKnown = toPanic(await withTimeLimit(cached, LAST_KNOWN_LIMIT_MS));
  } catch {
    // Nothing cached on the platform either.
  }
  return lastKnown;
}

export const platformPanicPosition: PanicPositionSource = {
  async read() {
    try {
      return await withTimeLimit(readCurrent(), POSITION_LIMIT_MS);
    } catch {
      return readLastKnown();
    }
  },
  async watch(onFix) {
    try {
      const id = await Geolocation.watchPosition({ enableHighAccuracy: true, minimumUpdateInterval: WATCH_INTERVAL_MS }, (position) => {
        if (!position) return;
        lastKnown = toPanic(position);
        onFix(lastKnown);
      });
      return () => void Geolocation.clearWatch({ id }).catch(() => undefined);
    } catch {
      return () => {};
    }
  },
};
