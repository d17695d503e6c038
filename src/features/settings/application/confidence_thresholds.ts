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

/** The thresholds in force: those stored on this phone, else the defaults. */
export class ConfidenceSettings {
  readonly store: StoreApi<ConfidenceThresholds>;

  constructor(storage: SessionStorage) {
    this.store = createStore<ConfidenceThresholds>()(() => storage.readConfidenceThresholds() ?? ConfidenceThresholds.defaults);
  }

  get state(): ConfidenceThresholds {
    return this.store.getState();
  }
}

export const confidenceSettingsProvider = provider<ConfidenceSettings>(
  'confidenceSettingsProvider',
  (s) => new ConfidenceSettings(s.read(sessionStorageProvider)),
);
