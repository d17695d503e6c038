import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../../../core/providers/app_services';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import type { ConfidenceThresholds as StoredThresholds, SessionStorage } from '../../../core/storage/session_storage';

/** The two local display thresholds, whole percentages; they only colour identities on this phone. */
export type ConfidenceThresholds = StoredThresholds;

/** How sure a face match is, as this phone shows it. */
export type ConfidenceTier = 'confirmed' | 'probable' | 'unknown';

export const ConfidenceThresholds = {
  defaults: Object.freeze({ threshold: 31, probableThreshold: 37 }) as ConfidenceThresholds,

  /**
   * The one grading rule for a match confidence of 0 to 1. The percentage is not rounded, so
   * 0.57 (56.99999999999999 %) stays below 57.
   */
  tierFor(thresholds: ConfidenceThresholds, confidence: number): ConfidenceTier {
    const percent = confidence * 100;
    if (percent >= thresholds.probableThreshold) return 'confirmed';
    if (percent >= thresholds.threshold) return 'probable';
    return 'unknown';
  },
};

const clampPercent = (value: number) => Math.min(70, Math.max(0, value));

/**
 * The thresholds in force: those stored on this phone, else the defaults. Every change is
 * shown at once, then stored; moving one bound past the other carries the other along.
 */
export class ConfidenceSettings {
  readonly store: StoreApi<ConfidenceThresholds>;

  constructor(private readonly storage: SessionStorage) {
    this.store = createStore<ConfidenceThresholds>()(() => storage.readConfidenceThresholds() ?? ConfidenceThresholds.defaults);
  }

  get state(): ConfidenceThresholds {
    return this.store.getState();
  }

  setThreshold(value: number): Promise<void> {
    const threshold = clampPercent(value);
    return this.save({ threshold, probableThreshold: Math.max(this.state.probableThreshold, threshold) });
  }

  setProbableThreshold(value: number): Promise<void> {
    const probableThreshold = clampPercent(value);
    return this.save({ threshold: Math.min(this.state.threshold, probableThreshold), probableThreshold });
  }

  resetToDefaults(): Promise<void> {
    return this.save(ConfidenceThresholds.defaults);
  }

  private save(thresholds: ConfidenceThresholds): Promise<void> {
    this.store.setState(thresholds, true);
    return this.storage.saveConfidenceThresholds(thresholds.threshold, thresholds.probableThreshold);
  }
}

export const confidenceSettingsProvider = provider<ConfidenceSettings>(
  'confidenceSettingsProvider',
  (s) => new ConfidenceSettings(s.read(sessionStorageProvider)),
);
