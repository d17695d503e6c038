/*
 * Checks how a face confidence is graded, how the two display thresholds are loaded, and how
 * changing one affects the other. Grading is a pure function called directly. The other suites
 * seed an in-memory preference store, build session storage on it and read the settings through
 * the provider, so the real reading and saving code runs. The seed has to be in place before that
 * read, because the settings load their starting pair when they are constructed.
 */
import { describe, expect, it } from 'vitest';

import { overrideWith, AppServices } from '../../../core/providers/app_services';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import { MemoryPreferenceStore } from '../../../core/storage/preference_store';
import { memorySessionStorage } from '../../../core/storage/testing/memory_secure_store';
import { ConfidenceThresholds, confidenceSettingsProvider, type ConfidenceSettings, type ConfidenceTier } from './confidence_thresholds';

describe('ConfidenceThresholds.tierFor', () => {
  it.each<[number, number, number, ConfidenceTier]>([
    [31, 37, 0.37, 'confirmed'],
    [31, 37, 0.31, 'probable'],
    [31, 37, 0.3, 'unknown'],
    // 0.57 × 100 is 56.99999999999999: rounding first would call it confirmed.
    [31, 57, 0.57, 'probable'],
    [40, 40, 0.4, 'confirmed'],
    [40, 40, 0.399, 'unknown'],
  ])('(%i, %i) rates %s as %s', (threshold, probableThreshold, confidence, tier) => {
    // The higher bound is tested first, so with equal bounds, such as 40 and 40, `probable` cannot
    // occur: 0.4 is confirmed and 0.399 (39.9 %) is already unknown.
    expect(ConfidenceThresholds.tierFor({ threshold, probableThreshold }, confidence)).toBe(tier);
  });
});

describe('confidenceSettingsProvider', () => {
  // One unusable member discards the stored pair as a whole: the text "33" also loses the valid 40
  // beside it, giving 31 and 37. A pair in the wrong order, 50 and 20, is still loaded unchanged;
  // only the setters bring the bounds into order.
  it.each([
    ['nothing stored', {}, { threshold: 31, probableThreshold: 37 }],
    ['stored values, as stored', { orvan_conf_settings_v2: '{"threshold":50,"probableThreshold":20}' }, { threshold: 50, probableThreshold: 20 }],
    ['a text member', { orvan_conf_settings_v2: '{"threshold":"33","probableThreshold":40}' }, { threshold: 31, probableThreshold: 37 }],
    ['a fractional member, rounded', { orvan_conf_settings_v2: '{"threshold":33.6,"probableThreshold":40}' }, { threshold: 34, probableThreshold: 40 }],
    ['text that is not JSON', { orvan_conf_settings_v2: 'threshold=40' }, { threshold: 31, probableThreshold: 37 }],
  ])('%s', async (_name, seed, expected) => {
    const storage = await memorySessionStorage(new MemoryPreferenceStore(seed));
    const services = new AppServices([overrideWith(sessionStorageProvider, storage)]);
    expect(services.read(confidenceSettingsProvider).state).toEqual(expected);
  });
});

describe('ConfidenceSettings setters', () => {
  // Hands back the preference store along with the settings, so a test can compare what watchers
  // saw with what was written.
  async function settingsFrom(threshold: number, probableThreshold: number) {
    const prefs = new MemoryPreferenceStore({ orvan_conf_settings_v2: JSON.stringify({ threshold, probableThreshold }) });
    const storage = await memorySessionStorage(prefs);
    return { prefs, settings: new AppServices([overrideWith(sessionStorageProvider, storage)]).read(confidenceSettingsProvider) };
  }

  // Columns: the change, the starting pair, the resulting pair. Clamping to 0..70 comes before the
  // other bound is adjusted: 80 becomes 70, then max(37, 70) lifts the confirmed level to 70 as
  // well.
  it.each<[string, (s: ConfidenceSettings) => Promise<void>, [number, number], [number, number]]>([
    ['raising the minimum past 70', (s) => s.setThreshold(80), [31, 37], [70, 70]],
    ['a negative minimum', (s) => s.setThreshold(-5), [31, 37], [0, 37]],
    ['the minimum past the confirmed level carries it along', (s) => s.setThreshold(55), [31, 50], [55, 55]],
    ['the confirmed level below the minimum carries it along', (s) => s.setProbableThreshold(20), [31, 37], [20, 20]],
    ['the confirmed level past 70', (s) => s.setProbableThreshold(100), [31, 37], [31, 70]],
    ['the defaults back', (s) => s.resetToDefaults(), [50, 60], [31, 37]],
  ])('%s', async (_name, change, [t0, p0], [threshold, probableThreshold]) => {
    const { prefs, settings } = await settingsFrom(t0, p0);
    const seen: ConfidenceThresholds[] = [];
    // Subscribed before the change, because the store is updated synchronously inside the setter;
    // a zustand subscription does not report the current state, so `seen` holds changes alone.
    settings.store.subscribe((state) => seen.push(state));
    const saving = change(settings);
    // Watchers see the new pair before the store has it.
    expect(seen).toEqual([{ threshold, probableThreshold }]);
    await saving;
    // Compared as text, so the member order in the stored JSON counts too.
    expect(prefs.getString('orvan_conf_settings_v2')).toBe(JSON.stringify({ threshold, probableThreshold }));
  });
});
