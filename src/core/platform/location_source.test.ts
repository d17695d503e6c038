/*
 * Checks two layers of location reading. `LocationSource` runs on fake timers with a reader the
 * test answers by hand: most cases cache a first fix, move the time to an age limit, then settle
 * the next read and compare what `current` and `peek` give. `readPlatformLocation` runs on a fake
 * plugin whose permission check, permission request and position request each answer or reject. A
 * reading is a fix, unavailable or denied, and the first layer's cases show what each kind does to
 * the cached position.
 */
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LocationSource, readPlatformLocation, type GeolocationApi, type LocationReading } from './location_source';
import { systemClock } from './clock';

/**
 * Two distinct places, so a result shows which read it came from.
 */
const HOME = { latitude: 40.41678, longitude: -3.70379 };
const AWAY = { latitude: 41.38879, longitude: 2.15899 };
const fix = (position = HOME): LocationReading => ({ kind: 'fix', position });

/** A reader whose reads the test answers one by one. */
function scriptedReader() {
  // A queue of open reads: `answer` and `fail` settle the oldest one first, and throw when no read
  // is waiting.
  const pending: { resolve: (r: LocationReading) => void; reject: (e: Error) => void }[] = [];
  const reader = vi.fn(
    () =>
      new Promise<LocationReading>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return {
    reader,
    answer: (reading: LocationReading) => pending.shift()!.resolve(reading),
    fail: (error: Error) => pending.shift()!.reject(error),
  };
}

beforeEach(() => {
  // `systemClock` looks up `Date.now` and `setTimeout` at each call, so these fakes drive both the
  // age of a fix and the time limit.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

/** A source whose first `current` has cached `position` at the present time. */
async function primed(reader: ReturnType<typeof scriptedReader>, position = HOME) {
  // The reader has to be called before `current` returns, since `answer` takes the open read on
  // the next line. Every primed test therefore starts with one read already counted.
  const source = new LocationSource(systemClock, { reader: reader.reader });
  const first = source.current();
  reader.answer(fix(position));
  expect(await first).toEqual(position);
  return source;
}

describe('LocationSource.current', () => {
  it('serves a fix under 10 s old from the cache and reads again at 10 s', async () => {
    const r = scriptedReader();
    const source = await primed(r);
    vi.advanceTimersByTime(9_900);
    expect(await source.current()).toEqual(HOME);
    expect(r.reader).toHaveBeenCalledTimes(1);

    // 9,900 + 100 is exactly 10,000 ms, so the limit itself already counts as too old.
    vi.advanceTimersByTime(100);
    const again = source.current();
    expect(r.reader).toHaveBeenCalledTimes(2);
    r.answer(fix(AWAY));
    expect(await again).toEqual(AWAY);
  });

  it('shares one read among the callers that come while it runs', async () => {
    const r = scriptedReader();
    const source = new LocationSource(systemClock, { reader: r.reader });
    const a = source.current();
    const b = source.current();
    // A single answer settles both callers; with a read of its own, `b` would stay pending.
    r.answer(fix());
    expect(await Promise.all([a, b])).toEqual([HOME, HOME]);
    expect(r.reader).toHaveBeenCalledTimes(1);
  });

  it('gives the previous fix after 8 s and drops the late answer', async () => {
    const r = scriptedReader();
    const source = await primed(r);
    // Makes the cached fix too old to be served directly, so `current` has to wait for the reader.
    vi.advanceTimersByTime(30_000);
    const slow = source.current();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await slow).toEqual(HOME);

    // This answer arrives after the caller got its result. The advance by zero lets the promise
    // callbacks run, and the cached fix, now 38 s old, is still young enough for `peek`; a result
    // of `AWAY` would mean the late answer was stored.
    r.answer(fix(AWAY));
    await vi.advanceTimersByTimeAsync(0);
    expect(source.peek()).toEqual(HOME);
  });

  it('gives none after 8 s when nothing was ever known', async () => {
    const source = new LocationSource(systemClock, { reader: () => new Promise<LocationReading>(() => undefined) });
    const slow = source.current();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await slow).toBeNull();
  });

  it.each([
    ['a failed read', (r: ReturnType<typeof scriptedReader>) => r.fail(new Error('OS-PLUG-GLOC-0002'))],
    ['a switched-off location service, whatever the age of the fix', (r: ReturnType<typeof scriptedReader>) => r.answer({ kind: 'unavailable' })],
  ])('answers the last fix after %s', async (_name, outcome) => {
    const r = scriptedReader();
    const source = await primed(r);
    // Ten minutes is far beyond the age `peek` accepts, which shows that the fallback in `current`
    // has no such limit.
    vi.advanceTimersByTime(600_000);
    const read = source.current();
    outcome(r);
    expect(await read).toEqual(HOME);
    // Neither is remembered: the next call reads again.
    const next = source.current();
    // Three reads: the one that primed the cache, the one that gave no position, and this one.
    expect(r.reader).toHaveBeenCalledTimes(3);
    r.answer(fix(AWAY));
    expect(await next).toEqual(AWAY);
  });

  it('never throws, even when the reader throws before returning a promise', async () => {
    const source = new LocationSource(systemClock, {
      reader: () => {
        // Thrown synchronously, so a handler attached to the returned promise alone would miss it.
        throw new Error('plugin missing');
      },
    });
    await expect(source.current()).resolves.toBeNull();
  });

  it('remembers a refusal: no more reads and no position until reset', async () => {
    const r = scriptedReader();
    const source = await primed(r);
    vi.advanceTimersByTime(10_000);
    const refused = source.current();
    r.answer({ kind: 'denied' });
    expect(await refused).toBeNull();

    // The count stays at two, the priming read and the refused one. The fix is only 10 s old, so
    // `peek` would give it if the refusal did not hide it.
    expect(await source.current()).toBeNull();
    expect(source.peek()).toBeNull();
    expect(r.reader).toHaveBeenCalledTimes(2);

    source.reset();
    // The cache outlives the reset.
    expect(source.peek()).toEqual(HOME);
    // The `peek` above returned the cached fix and, as that is 10 s old, also started the third
    // read.
    expect(r.reader).toHaveBeenCalledTimes(3);
  });

  it('after reset starts a new read; the forgotten one still fills the cache', async () => {
    const r = scriptedReader();
    const source = new LocationSource(systemClock, { reader: r.reader });
    const forgotten = source.current();
    source.reset();
    const fresh = source.current();
    expect(r.reader).toHaveBeenCalledTimes(2);

    // Goes to the forgotten read, the older of the two. The fresh one is then answered as
    // unavailable and has no position of its own, so its result of `AWAY` can only come from the
    // cache the forgotten read filled.
    r.answer(fix(AWAY));
    expect(await forgotten).toEqual(AWAY);
    r.answer({ kind: 'unavailable' });
    expect(await fresh).toEqual(AWAY);
  });
});

describe('LocationSource.peek', () => {
  it('answers none on a new source and starts one read; a second peek within 10 s starts none', async () => {
    const r = scriptedReader();
    const source = new LocationSource(systemClock, { reader: r.reader });
    // `peek` does not wait: it returns what is known at that moment and leaves the read running
    // for later calls.
    expect(source.peek()).toBeNull();
    expect(r.reader).toHaveBeenCalledTimes(1);
    r.answer(fix());
    await vi.advanceTimersByTimeAsync(0);

    vi.advanceTimersByTime(9_999);
    expect(source.peek()).toEqual(HOME);
    expect(r.reader).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    source.peek();
    expect(r.reader).toHaveBeenCalledTimes(2);
  });

  it('returns a fix up to 120 s old and none after, even when the service is off', async () => {
    const reader = vi.fn<() => Promise<LocationReading>>(() => Promise.resolve(fix()));
    const source = new LocationSource(systemClock, { reader });
    await source.current();
    // From here on the reads that `peek` starts bring no new fix, so the first one keeps ageing.
    reader.mockImplementation(() => Promise.resolve({ kind: 'unavailable' }));

    // Exactly 120,000 ms is still accepted and one more millisecond is not, unlike the 10 s limit,
    // which excludes its own end.
    vi.advanceTimersByTime(120_000);
    expect(source.peek()).toEqual(HOME);
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(1);
    expect(source.peek()).toBeNull();
    // `current` still falls back to it.
    expect(await source.current()).toEqual(HOME);
  });
});

describe('readPlatformLocation', () => {
  // With one argument, precise and approximate access have the same status.
  const status = (location: PermissionStatus['location'], coarseLocation = location): PermissionStatus => ({ location, coarseLocation });
  const position = { coords: { latitude: HOME.latitude, longitude: HOME.longitude } } as Position;
  // The code is also the message, so a test can recognise the rejection by its text.
  const codeError = (code: string | number) => Object.assign(new Error(String(code)), { code });

  function fakePlugin(check: PermissionStatus | Error, request: PermissionStatus | Error = status('granted'), current: Position | Error = position) {
    // The rejection is created only when the spy is called, so an error meant for a step that is
    // not reached never becomes an unhandled rejection.
    const answer = <T>(value: T | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
    return {
      checkPermissions: vi.fn(() => answer(check)),
      requestPermissions: vi.fn(() => answer(request)),
      getCurrentPosition: vi.fn(() => answer(current)),
    } satisfies GeolocationApi;
  }

  it('reads a precise fix within 5 s once the permission is granted', async () => {
    const plugin = fakePlugin(status('granted'));
    expect(await readPlatformLocation(plugin)).toEqual(fix());
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 5_000 });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('asks for an approximate fix when only approximate access is granted, so Android does not ask again', async () => {
    const plugin = fakePlugin(status('denied', 'granted'));
    expect(await readPlatformLocation(plugin)).toEqual(fix());
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: false, timeout: 5_000 });
  });

  // The last column is the number of permission requests expected. In the browser row the
  // permission request is unimplemented, so the refusal comes from the position request, as the
  // Geolocation API's code 1.
  it.each([
    ['refused for ever: no dialog', fakePlugin(status('denied')), 0],
    ['refused when asked', fakePlugin(status('prompt'), status('denied')), 1],
    ['asked again after an earlier refusal, refused again', fakePlugin(status('prompt-with-rationale'), status('prompt-with-rationale')), 1],
    ['refused in the browser dialog', fakePlugin(status('prompt'), codeError('UNIMPLEMENTED'), codeError(1)), 1],
    ['refused by the plugin while reading', fakePlugin(status('granted'), status('granted'), codeError('OS-PLUG-GLOC-0003')), 0],
  ])('is denied when %s', async (_name, plugin, requests) => {
    expect(await readPlatformLocation(plugin)).toEqual({ kind: 'denied' });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(requests);
  });

  // The same result is expected whichever of the three plugin calls reports the problem: it comes
  // back as a reading, not as a rejection.
  it.each([
    ['the service is off at the permission check', fakePlugin(codeError('OS-PLUG-GLOC-0007'))],
    ['the service is off at the permission request', fakePlugin(status('prompt'), codeError('OS-PLUG-GLOC-0007'))],
    ['the user will not switch the service on', fakePlugin(status('granted'), status('granted'), codeError('OS-PLUG-GLOC-0009'))],
  ])('is unavailable when %s', async (_name, plugin) => {
    expect(await readPlatformLocation(plugin)).toEqual({ kind: 'unavailable' });
  });

  // A permission step the platform lacks is not taken as a refusal; the position request still
  // goes out and decides the result.
  it.each([
    ['has no permission request', fakePlugin(status('prompt'), codeError('UNIMPLEMENTED'))],
    ['has no Permissions API', fakePlugin(codeError('UNAVAILABLE'))],
  ])('lets the browser ask with the position request when it %s', async (_name, plugin) => {
    expect(await readPlatformLocation(plugin)).toEqual(fix());
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 5_000 });
  });

  it('raises a failed fix, its own time limit included', async () => {
    // Unlike the codes above, this one is not turned into a reading. The rejection reaches the
    // caller, and `LocationSource` answers a failed read with its last fix.
    const plugin = fakePlugin(status('granted'), status('granted'), codeError('OS-PLUG-GLOC-0010'));
    await expect(readPlatformLocation(plugin)).rejects.toThrow('OS-PLUG-GLOC-0010');
  });
});
