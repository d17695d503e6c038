import { Geolocation, type GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';

import { logger } from '../logger';
import type { Clock } from './clock';
import { withTimeLimit } from './time_limit';
import type { GeoPoint } from '../util/geodesic';

/** A position was obtained. */
export interface LocationFix {
  readonly kind: 'fix';
  readonly position: GeoPoint;
}

/** The device's location service is switched off. */
export interface LocationUnavailable {
  readonly kind: 'unavailable';
}

/** The user refused the location permission. */
export interface LocationDenied {
  readonly kind: 'denied';
}

/** The outcome of one platform read; a failure is thrown instead. */
export type LocationReading = LocationFix | LocationUnavailable | LocationDenied;

export type LocationReader = () => Promise<LocationReading>;

/** What the platform reader needs of the geolocation plugin. */
export type GeolocationApi = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

// The plugin's native error codes.
const SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';
const ENABLE_REQUEST_REFUSED = 'OS-PLUG-GLOC-0009';
const PERMISSION_REFUSED = 'OS-PLUG-GLOC-0003';
// Capacitor's codes for what the web side lacks.
const UNIMPLEMENTED = 'UNIMPLEMENTED';
const UNAVAILABLE = 'UNAVAILABLE';
// GeolocationPositionError.PERMISSION_DENIED.
const BROWSER_PERMISSION_DENIED = 1;

const FIX_TIME_LIMIT_MS = 5_000;

/** How a position may be asked for; the browser shows its own dialog with the request. */
type Access = 'precise' | 'approximate' | 'browserAsks';

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function isGranted(status: PermissionStatus): boolean {
  // Approximate-only access on Android grants `coarseLocation` alone, and still gives positions.
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

/**
 * Android answers permission calls with an error while the location service is off. Its
 * "denied" means refused for ever (no dialog would show), so only the prompt states are asked,
 * once; the browser has no request call, and no Permissions API in some engines.
 */
async function locationAccess(geolocation: GeolocationApi): Promise<Access | LocationUnavailable | LocationDenied> {
  let status: PermissionStatus;
  try {
    status = await geolocation.checkPermissions();
  } catch (error) {
    if (codeOf(error) === SERVICES_DISABLED) return { kind: 'unavailable' };
    if (codeOf(error) === UNAVAILABLE) return 'browserAsks';
    throw error;
  }
  if (!isGranted(status)) {
    if (status.location === 'denied') return { kind: 'denied' };
    try {
      status = await geolocation.requestPermissions();
    } catch (error) {
      if (codeOf(error) === SERVICES_DISABLED) return { kind: 'unavailable' };
      if (codeOf(error) === UNIMPLEMENTED) return 'browserAsks';
      throw error;
    }
    if (!isGranted(status)) return { kind: 'denied' };
  }
  return status.location === 'granted' ? 'precise' : 'approximate';
}

/** One read of the device position through the geolocation plugin; failures are thrown. */
export async function readPlatformLocation(geolocation: GeolocationApi): Promise<LocationReading> {
  const access = await locationAccess(geolocation);
  if (typeof access !== 'string') return access;
  try {
    const position = await geolocation.getCurrentPosition({
      // High accuracy with approximate access only would make Android ask for precise access again.
      enableHighAccuracy: access !== 'approximate',
      timeout: FIX_TIME_LIMIT_MS,
    });
    return { kind: 'fix', position: { latitude: position.coords.latitude, longitude: position.coords.longitude } };
  } catch (error) {
    const code = codeOf(error);
    if (code === PERMISSION_REFUSED || code === BROWSER_PERMISSION_DENIED) return { kind: 'denied' };
    if (code === SERVICES_DISABLED || code === ENABLE_REQUEST_REFUSED) return { kind: 'unavailable' };
    throw error;
  }
}

export interface LocationSourceSettings {
  /** Milliseconds for which a fix is returned by `current` without reading. */
  readonly freshFor?: number;
  /** Milliseconds: the oldest fix `peek` still returns. */
  readonly maxAge?: number;
  /** Milliseconds allowed for one read, the platform's included. */
  readonly readTimeout?: number;
  readonly reader?: LocationReader;
}

/**
 * The phone's position with a cache. One platform read at a time, shared by every caller; a
 * refused permission is remembered until `reset`. Nothing here ever fails to its callers.
 */
export class LocationSource {
  private readonly freshFor: number;
  private readonly maxAge: number;
  private readonly readTimeout: number;
  private readonly reader: LocationReader;

  private lastFix: GeoPoint | null = null;
  private lastFixAt: number | null = null;
  private lastAttemptAt: number | null = null;
  private inFlight: Promise<GeoPoint | null> | null = null;
  private denied = false;

  constructor(
    private readonly clock: Clock,
    { freshFor = 10_000, maxAge = 120_000, readTimeout = 8_000, reader = () => readPlatformLocation(Geolocation) }: LocationSourceSettings = {},
  ) {
    this.freshFor = freshFor;
    this.maxAge = maxAge;
    this.readTimeout = readTimeout;
    this.reader = reader;
  }

  /** The position, reading the platform when the cache is not fresh; null when none is known. */
  current(): Promise<GeoPoint | null> {
    if (this.denied) return Promise.resolve(null);
    if (this.lastFix !== null && this.lastFixAt !== null && this.clock.now() - this.lastFixAt < this.freshFor) {
      return Promise.resolve(this.lastFix);
    }
    if (this.inFlight !== null) return this.inFlight;
    const read = this.read().finally(() => {
      if (this.inFlight === read) this.inFlight = null;
    });
    this.inFlight = read;
    return read;
  }

  /** The cached position if young enough, at once; refreshes the cache in the background at most every `freshFor`. */
  peek(): GeoPoint | null {
    if (this.denied) return null;
    const now = this.clock.now();
    if (this.inFlight === null && (this.lastAttemptAt === null || now - this.lastAttemptAt >= this.freshFor)) {
      void this.current();
    }
    return this.lastFixAt !== null && now - this.lastFixAt <= this.maxAge ? this.lastFix : null;
  }

  /** Forgets a refusal and any read in flight; the cache stays. */
  reset(): void {
    this.denied = false;
    this.inFlight = null;
    this.lastAttemptAt = null;
  }

  private async read(): Promise<GeoPoint | null> {
    this.lastAttemptAt = this.clock.now();
    try {
      // Async so that a reader throwing at once fails like one failing later.
      const reading = await withTimeLimit((async () => this.reader())(), this.readTimeout, this.clock);
      switch (reading.kind) {
        case 'denied':
          this.denied = true;
          return null;
        case 'unavailable':
          return this.lastFix;
        case 'fix':
          this.lastFix = reading.position;
          this.lastFixAt = this.clock.now();
          return reading.position;
      }
    } catch (error) {
      logger.debug(`LocationSource: ${error instanceof Error ? error.message : String(error)}`);
      return this.lastFix;
    }
  }
}
