/*
 * Checks that the panic service stays quiet where the platform offers no native plugin, while an
 * error raised by the app itself still reaches the caller. The second suite pins the discreet
 * preference to on unless the store holds an explicit "false".
 */
import { describe, expect, it } from 'vitest';

import { PanicBackground, PanicPluginWeb } from './panic_background';
import { PanicPreferences } from './panic_preferences';

describe('PanicBackground without a native side', () => {
  it('answers the trigger as not enabled and ignores the other calls', async () => {
    const background = new PanicBackground(new PanicPluginWeb());
    await expect(background.volumeTriggerEnabled()).resolves.toBe(false);
    // Promise.all resolves to an array, so being defined only proves that none of the three
    // rejected.
    await expect(Promise.all([background.start(), background.stop(), background.openAccessibilitySettings()])).resolves.toBeDefined();
  });

  it('lets a failure of our own through', async () => {
    const broken = new PanicPluginWeb();
    // A plain Error has no `code`, so it does not count as a platform failure.
    broken.start = () => Promise.reject(new Error('fallo propio'));
    await expect(new PanicBackground(broken).start()).rejects.toThrow('fallo propio');
  });
});

describe('PanicPreferences', () => {
  it.each([
    ['a fresh install', () => Promise.resolve(null), true],
    ['stored off', () => Promise.resolve('false'), false],
    ['stored on', () => Promise.resolve('true'), true],
    ['an unreadable store', () => Promise.reject(new Error('x')), true],
  ])('%s opens discreet: %s', async (_name, get, expected) => {
    expect(await new PanicPreferences({ get, set: () => Promise.resolve() }).discreet()).toBe(expected);
  });
});
