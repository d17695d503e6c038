/*
 * Checks the theme controller over a real `SessionStorage` with preferences held in memory: the
 * mode it starts from, the order of screen and storage on a toggle, and what remains when the
 * write fails.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../storage/preference_store';
import type { SecureStore } from '../storage/secure_store';
import { SessionStorage } from '../storage/session_storage';
import { noDoorsWidget } from '../storage/testing/memory_secure_store';
import { ThemeModeController } from './theme_mode_controller';

/**
 * Reads answer null and writes are dropped; the theme these tests follow is in the preferences.
 */
const noSecrets: SecureStore = {
  read: () => Promise.resolve(null),
  write: () => Promise.resolve(),
  delete: () => Promise.resolve(),
  deleteAll: () => Promise.resolve(),
};

async function controllerWith(seed: Record<string, string>) {
  const prefs = new MemoryPreferenceStore(seed);
  const controller = new ThemeModeController(await SessionStorage.create({ prefs, secure: noSecrets, widget: noDoorsWidget }));
  return { prefs, controller };
}

describe('ThemeModeController', () => {
  // Only `light` gives light: a missing value and an unknown one such as `sepia` both end as dark.
  it.each([
    [{}, 'dark'],
    [{ theme: 'light' }, 'light'],
    [{ theme: 'dark' }, 'dark'],
    [{ theme: 'sepia' }, 'dark'],
  ] as const)('starts from %j as %s', async (seed, mode) => {
    const { controller } = await controllerWith(seed);
    expect(controller.state).toBe(mode);
  });

  it('flips the mode at once and stores each choice', async () => {
    const { prefs, controller } = await controllerWith({});
    const seen: string[] = [];
    controller.store.subscribe((mode) => seen.push(mode));
    const first = controller.toggle();
    // Read before the await, so this holds only if `toggle` sets the state before it waits for
    // storage.
    expect(controller.state).toBe('light');
    await first;
    expect(prefs.getString('theme')).toBe('light');
    await controller.toggle();
    expect(prefs.getString('theme')).toBe('dark');
    // Subscribers hear changes only, so the initial `dark` is not in the list.
    expect(seen).toEqual(['light', 'dark']);
  });

  it('keeps the new mode on screen when storing it fails, and says so', async () => {
    const { prefs, controller } = await controllerWith({ theme: 'light' });
    prefs.failWrites(new Error('disco lleno'));
    await expect(controller.toggle()).rejects.toThrow('disco lleno');
    // The failed write is not rolled back: the screen says dark while the preference still says
    // light.
    expect(controller.state).toBe('dark');
    expect(prefs.getString('theme')).toBe('light');
  });
});
