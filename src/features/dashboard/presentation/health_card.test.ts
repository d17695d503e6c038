/*
 * Tests the health card's decisions without rendering it: which view a query result leads to, and
 * how component figures are worded.
 */
import { describe, expect, it } from 'vitest';

import { HealthComponent, HealthResponse } from '../domain/metrics_records';
import { faceDbDetail, healthView, pipelineDetail } from './health_card';

describe('the health card', () => {
  // A body with just a status is enough to parse, and the cases share this one reply.
  const reply = HealthResponse.fromJson({ status: 'ok' });
  it.each([
    ['the first request', { status: 'pending', data: undefined, failureCount: 0 }, 'waiting'],
    ['a retry pending after a failure', { status: 'pending', data: undefined, failureCount: 2 }, 'waiting'],
    ['a retry pending over an earlier reply', { status: 'success', data: reply, failureCount: 1 }, 'waiting'],
    ['the retries spent', { status: 'error', data: reply, failureCount: 10 }, 'failed'],
    ['a reply', { status: 'success', data: reply, failureCount: 0 }, 'reply'],
  ])('shows %s as %s', (_name, result, kind) => {
    // Two cases carry a reply and still must not show it: a pending retry and a spent failure.
    expect(healthView(result).kind).toBe(kind);
  });

  it('words the component details from what they report', () => {
    const component = (json: Record<string, unknown>) => HealthComponent.fromJson(json);
    // A queue of 0 is a reported figure and must appear, whereas a free text alone yields null.
    expect(pipelineDetail(component({ active_tracks: 3, recognition_queue_depth: 0 }))).toBe('3 seguimientos · cola 0');
    expect(pipelineDetail(component({ detail: 'en marcha' }))).toBeNull();
    expect(faceDbDetail(component({ persons: 12 }))).toBe('12 personas · 0 muestras');
    // Samples without a person count give no text.
    expect(faceDbDetail(component({ total_embeddings: 3 }))).toBeNull();
  });
});
