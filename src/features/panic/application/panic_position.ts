import { Geolocation, type Position } from '@capacitor/geolocation';

import { clockProvider, type Clock } from '../../../core/platform/clock';
import { withTimeLimit } from '../../../core/platform/time_limit';
import { provider } from '../../../core/providers/app_services';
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

/** The phone's geolocation; it remembers the last fix of this run for when the platform has none. */
export class PlatformPanicPosition implements PanicPositionSource {
  private lastKnown: PanicPosition | null = null;

  constructor(private readonly clock: Clock) {}

  async read(): Promise<PanicPosition | null> {
    try {
      return await withTimeLimit(this.readCurrent(), POSITION_LIMIT_MS, this.clock);
    } catch {
      return this.readLastKnown();
    }
  }

  async watch(onFix: (position: PanicPosition) => void): Promise<() => void> {
    try {
      const id = await Geolocation.watchPosition({ enableHighAccuracy: true, minimumUpdateInterval: WATCH_INTERVAL_MS }, (position) => {
        if (!position) return;
        const latest = toPanic(position);
        this.lastKnown = latest;
        onFix(latest);
      });
      return () => void Geolocation.clearWatch({ id }).catch(() => undefined);
    } catch {
      return () => {};
    }
  }

  /** A fresh fix; null without permission; fails when none comes in time. */
  private async readCurrent(): Promise<PanicPosition | null> {
    if (!(await permitted())) return null;
    this.lastKnown = toPanic(await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_LIMIT_MS }));
    return this.lastKnown;
  }

  /**
   * The platform's last known fix, however old (a phone that has just started indoors has had one
   * from before); this run's own last fix when the platform has none.
   */
  private async readLastKnown(): Promise<PanicPosition | null> {
    try {
      const cached = Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: ANY_AGE_MS, timeout: LAST_KNOWN_LIMIT_MS });
      this.lastKnown = toPanic(await withTimeLimit(cached, LAST_KNOWN_LIMIT_MS, this.clock));
    } catch {
      // Nothing cached on the platform either.
    }
    return this.lastKnown;
  }
}

/** Lives as long as the app, so a call may fall back on a fix an earlier call had. */
export const panicPositionProvider = provider<PanicPositionSource>('panicPositionProvider', (s) => new PlatformPanicPosition(s.read(clockProvider)));
