/*
 * Checks how a confidence is graded into a tier, and which thresholds the settings provider ends
 * up with when its session storage is overridden by one built over seeded preferences.
 */
import { describe, expect, it } from 'vitest';

import { overrideWith, AppServices } from '../../../core/providers/app_services';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import { MemoryPreferenceStore } from '../../../core/storage/preference_store';
import { memorySessionStorage } from '../../../core/storage/testing/memory_secure_store';
import { ConfidenceThresholds, confidenceSettingsProvider, type ConfidenceTier } from './confidence_thresholds';

describe('ConfidenceThresholds.tierFor', () => {
  // With equal thresholds 'probable' cannot occur: at (40, 40) a confidence of 0.4 passes the
  // first check, while 0.399 gives 39.9 and fails both.
  it.each<[number, number, number, ConfidenceTier]>([
    [31, 37, 0.37, 'confirmed'],
    [31, 37, 0.31, 'probable'],
    [31, 37, 0.3, 'unknown'],
    // 0.57 × 100 is 56.99999999999999: rounding first would call it confirmed.
    [31, 57, 0.57, 'probable'],
    [40, 40, 0.4, 'confirmed'],
    [40, 40, 0.399, 'unknown'],
  ])('(%i, %i) rates %s as %s', (threshold, probableThreshold, confidence, tier) => {
    expect(ConfidenceThresholds.tierFor({ threshold, probableThreshold }, confidence)).toBe(tier);
  });
});

describe('confidenceSettingsProvider', () => {
  // A pair in reverse order, 50 and 20, is neither swapped nor clamped. One member of the wrong
  // type discards the whole pair, so the valid 40 gives way to 37.
  it.each([
    ['nothing stored', {}, { threshold: 31, probableThreshold: 37 }],
    ['stored values, as stored', { orvan_conf_settings_v2: '{"threshold":50,"probableThreshold":20}' }, { threshold: 50, probableThreshold: 20 }],
    ['a text member', { orvan_conf_settings_v2: '{"threshold":"33","probableThreshold":40}' }, { threshold: 31, probableThreshold: 37 }],
  ])('%s', async (_name, seed, expected) => {
    const storage = await memorySessionStorage(new MemoryPreferenceStore(seed));
    const services = new AppServices([overrideWith(sessionStorageProvider, storage)]);
    expect(services.read(confidenceSettingsProvider).state).toEqual(expected);
  });
});
