/*
 * Checks how a position read ends when no fresh fix arrives and when permission is denied. The
 * geolocation plugin is replaced by mock functions whose answers each test scripts, and their
 * recorded calls show which reads were attempted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { systemClock } from '../../../core/platform/clock';
import { PanicPosition } from '../domain/panic_session';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be hoisted too.
 */
const geolocation = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  watchPosition: vi.fn(),
  clearWatch: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));

const { PlatformPanicPosition } = await import('./panic_position');

const fix = (latitude: number) => ({ coords: { latitude, longitude: -99.13, accuracy: 30 }, timestamp: 0 });

beforeEach(() => {
  // The reset drops scripted answers as well as recorded calls, so the default grant must be set
  // after it.
  vi.resetAllMocks();
  geolocation.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
});

describe('PlatformPanicPosition.read', () => {
  it('falls back to the platform last known fix, of any age, when no fresh fix comes', async () => {
    // The age option tells the two reads apart: the fresh read passes none, counts as 0 and is
    // rejected, while the fallback passes a huge age and gets the fix.
    geolocation.getCurrentPosition.mockImplementation((options: PositionOptions) =>
      (options.maximumAge ?? 0) > 0 ? Promise.resolve(fix(19.43)) : Promise.reject(new Error('Timeout expired')),
    );
    expect(await new PlatformPanicPosition(systemClock).read()).toEqual(new PanicPosition(19.43, -99.13, 30));
    const ages = geolocation.getCurrentPosition.mock.calls.map(([options]) => (options as PositionOptions).maximumAge ?? 0);
    expect(ages[0]).toBe(0);
    expect(ages[1]).toBeGreaterThan(365 * 24 * 3_600_000);
  });

  it('gives nothing without permission, and asks for no cached fix either', async () => {
    geolocation.checkPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    expect(await new PlatformPanicPosition(systemClock).read()).toBeNull();
    // Denial returns null instead of throwing, so the catch that leads to the cached read is not
    // entered.
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });
});
