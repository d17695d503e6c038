/*
 * Checks that the record readers turn missing, null or oddly typed fields into defaults instead of
 * failing.
 */
import { describe, expect, it } from 'vitest';

import { DemographicsSummary, GroupMetric, HealthResponse, MetricsSummary, PersonMetric } from './metrics_records';

describe('metrics readers', () => {
  it('reads numbers written as text or as reals', () => {
    // The text "0.5" is parsed, 3.9 is cut to 3 rather than rounded to 4, and "x" is no number and
    // becomes 0.
    const summary = MetricsSummary.fromJson({ avg_confidence: '0.5', known_count: 3.9, total_detections: 'x' });
    expect([summary.avgConfidence, summary.knownCount, summary.totalDetections]).toEqual([0.5, 3, 0]);
  });

  it('names a missing group and folder', () => {
    expect(GroupMetric.fromJson({ group_name: null, total: 4 }).groupName).toBe('Sin grupo');
    expect(PersonMetric.fromJson({ person_name: 'Ana' }).folderName).toBe('Sin carpeta');
  });

  it('gives three unknown components to a health reply without components', () => {
    const health = HealthResponse.fromJson({ status: 'ok' });
    // The overall status is read apart from the components, so the reply counts as healthy while
    // all three are unknown.
    expect([health.pipeline.status, health.milvus.status, health.faceDb.status]).toEqual(['unknown', 'unknown', 'unknown']);
    expect(health.isHealthy).toBe(true);
    expect(HealthResponse.fromJson({ status: 'OK' }).isHealthy).toBe(false);
    expect(HealthResponse.fromJson({ status: null }).status).toBe('unknown');
  });

  it('reads an age distribution that is not a list as empty', () => {
    // An object in place of the list costs only the age ranges; the summary itself is still built.
    expect(DemographicsSummary.fromJson({ age_distribution: { a: 1 } }).ageDistribution).toEqual([]);
  });
});
