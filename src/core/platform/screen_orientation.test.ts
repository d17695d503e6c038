/*
 * Checks how a list of wanted orientations becomes a lock name, and in what order the adapter
 * drives the orientation plugin and the document's full screen. `browser` builds both fakes around
 * one call log and one `fullscreenElement`, so a lock is accepted only while full screen is on.
 * The tests then compare the whole log, which also catches calls that should not happen.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  ALL_ORIENTATIONS,
  createScreenOrientationAdapter,
  LANDSCAPE_ORIENTATIONS,
  lockTypeOf,
  type DeviceOrientation,
  type FullscreenDocument,
  type OrientationLock,
} from './screen_orientation';

describe('lockTypeOf', () => {
  // The order within a landscape pair does not matter, but in a mixed list the first entry
  // decides: landscapeRight before portraitUp gives "landscape-secondary".
  it.each<[readonly DeviceOrientation[], string | null]>([
    [ALL_ORIENTATIONS, null],
    [[], null],
    [LANDSCAPE_ORIENTATIONS, 'landscape'],
    [['landscapeRight', 'landscapeLeft'], 'landscape'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait-primary'],
    [['landscapeRight', 'portraitUp'], 'landscape-secondary'],
  ])('%j locks %s', (orientations, lock) => {
    expect(lockTypeOf(orientations)).toBe(lock);
  });
});

/** A browser that accepts an orientation lock only in full screen, as Chromium does. */
function browser({ fullscreenAllowed = true } = {}) {
  const calls: string[] = [];
  const doc = {
    fullscreenElement: null as Element | null,
    documentElement: {
      requestFullscreen: vi.fn(() => {
        calls.push('requestFullscreen');
        // A refusal leaves `fullscreenElement` null, so locks keep failing too.
        if (!fullscreenAllowed) return Promise.reject(new TypeError('Permissions check failed'));
        doc.fullscreenElement = {} as Element;
        return Promise.resolve();
      }),
    },
    exitFullscreen: vi.fn(() => {
      calls.push('exitFullscreen');
      doc.fullscreenElement = null;
      return Promise.resolve();
    }),
  };
  const plugin: OrientationLock = {
    lock: ({ orientation }) => {
      // Logged before the outcome is known: the first "lock landscape" the tests expect is a
      // rejected one.
      calls.push(`lock ${orientation}`);
      return doc.fullscreenElement ? Promise.resolve() : Promise.reject(new Error('not in full screen'));
    },
    unlock: () => {
      calls.push('unlock');
      return Promise.resolve();
    },
  };
  const adapter = createScreenOrientationAdapter(plugin, doc satisfies FullscreenDocument);
  return { adapter, calls };
}

describe('createScreenOrientationAdapter', () => {
  it('applies the landscape lock again once full screen begins, and leaves full screen unlocked', async () => {
    const { adapter, calls } = browser();
    await adapter.setPreferredOrientations(LANDSCAPE_ORIENTATIONS);
    await adapter.setSystemUiMode('immersiveSticky');
    await adapter.setPreferredOrientations(ALL_ORIENTATIONS);
    await adapter.setSystemUiMode('edgeToEdge');
    // Full screen has already ended, so this repeat must add no second exitFullscreen.
    await adapter.setSystemUiMode('edgeToEdge');
    expect(calls).toEqual(['lock landscape', 'requestFullscreen', 'lock landscape', 'unlock', 'exitFullscreen']);
  });

  it('never fails where full screen and locks are refused', async () => {
    const { adapter, calls } = browser({ fullscreenAllowed: false });
    await expect(adapter.setPreferredOrientations(LANDSCAPE_ORIENTATIONS)).resolves.toBeUndefined();
    await expect(adapter.setSystemUiMode('immersiveSticky')).resolves.toBeUndefined();
    await expect(adapter.setSystemUiMode('edgeToEdge')).resolves.toBeUndefined();
    // Full screen never began, so the lock is not tried again and there is nothing to exit.
    expect(calls).toEqual(['lock landscape', 'requestFullscreen']);
  });
});
