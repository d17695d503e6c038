/*
 * Checks the texts and figures of the federation screens as pure functions, without rendering a
 * component. Records are built through their fromJson methods, so the tests also depend on the
 * defaults that parsing fills in for absent fields. The cases concentrate on precedence,
 * boundaries and empty input.
 */
import { describe, expect, it } from 'vitest';

import { MasterNode, NodeHealth, NodeMetrics, NodeServiceAction, ServiceState } from '../domain/federation_records';
import { confidencePercent, figuresPerRow, sumOfResponding, totalLabel } from './master_metrics';
import { checkNewNode, nodeState, serviceActionOutcome, tokenSubtitle, tokenTitle } from './master_texts';
import { EnrollmentToken } from '../domain/federation_records';

/**
 * Supplies id and name so that a case lists just the fields it is about. The spread comes last, so
 * a case may override either of them.
 */
const node = (json: Record<string, unknown>) => MasterNode.fromJson({ id: 1, name: 'Norte', ...json });
const probe = (online: boolean) => NodeHealth.fromJson({ node_id: 1, status: online ? 'online' : 'offline' });

describe('nodeState', () => {
  // The order of the rules is what matters here. Rejection beats an enabled node that answers, a
  // probe beats the stored status in both directions, and a disabled node stays muted even when it
  // answers.
  it.each([
    ['a rejected node that is enabled and answering', node({ status: 'rejected', last_status: 'online' }), probe(true), 'Rechazado', 'muted'],
    ['no probe entry, last status online', node({ last_status: 'online' }), undefined, 'En línea', 'green'],
    ['a probe saying offline over a last status online', node({ last_status: 'online' }), probe(false), 'Sin respuesta', 'red'],
    ['a probe saying online over a last status offline', node({ last_status: 'offline' }), probe(true), 'En línea', 'green'],
    ['a disabled node that answers', node({ enabled: false, last_status: 'online' }), probe(true), 'Desactivado', 'muted'],
  ])('%s', (_name, n, health, label, tone) => {
    expect(nodeState(n, health)).toEqual({ label, tone });
  });
});

describe('serviceActionOutcome', () => {
  const states = (...words: [string, string][]) => words.map(([unit, result]) => ServiceState.fromJson({ unit, result }));
  // No states at all counts as done. An empty result counts as a failure, so "auth" is listed
  // beside "video", in the order received, while the active "relay" is left out.
  it.each([
    [states(['video', 'active'], ['relay', 'restarted']), 'Reiniciar vídeo: hecho.'],
    [[], 'Reiniciar vídeo: hecho.'],
    [states(['video', 'failed'], ['relay', 'active'], ['auth', '']), 'Fallaron: video, auth'],
  ])('%#', (given, text) => {
    expect(serviceActionOutcome(NodeServiceAction.restartVideo, given)).toBe(text);
  });
});

describe('checkNewNode', () => {
  const URL_MESSAGE = 'La URL tiene que ser completa, p. ej. https://192.168.1.50:8443';
  it.each([
    [' ', 'https://', 'k', 'El nombre es obligatorio.'],
    ['Norte', 'https://', 'k'.repeat(16), URL_MESSAGE],
    ['Norte', '10.0.0.2:8443', 'k'.repeat(16), URL_MESSAGE],
    ['Norte', 'https://10.0.0.2:8443', ` ${'k'.repeat(15)} `, 'La clave debe tener al menos 16 caracteres.'],
  ])('%j %j %j: %s', (name, url, key, problem) => {
    expect(checkNewNode(name, url, key)).toEqual({ problem });
  });

  it('sends the values trimmed, without trailing slashes, and a key of exactly 16', () => {
    expect(checkNewNode(' Norte ', ' https://10.0.0.2:8443/// ', ` ${'k'.repeat(16)} `)).toEqual({
      name: 'Norte',
      baseUrl: 'https://10.0.0.2:8443',
      apiKey: 'k'.repeat(16),
    });
  });
});

describe('token texts', () => {
  it('names a token without label by its id and says what state it is in', () => {
    const revoked = EnrollmentToken.fromJson({ id: 4, revoked: true, valid: false, max_uses: 3, used_count: 1 });
    expect([tokenTitle(revoked), tokenSubtitle(revoked)]).toEqual(['Token #4', 'revocado · 1/3 usos · sin caducidad']);
    const valid = EnrollmentToken.fromJson({ id: 5, label: 'Sur', valid: true, auto_approve: true, profile: 'tienda' });
    // The JSON gives no use counts, so "0/1" shows the parsing defaults: none used, one allowed.
    expect(tokenSubtitle(valid)).toBe('válido · 0/1 usos · sin caducidad · aprobación automática · perfil tienda');
    // With just an id the token is neither revoked nor valid, which leaves the third wording.
    expect(tokenSubtitle(EnrollmentToken.fromJson({ id: 6 }))).toMatch(/^agotado o caducado/);
  });
});

describe('federated metrics', () => {
  const metrics = (json: unknown) => NodeMetrics.fromJson({ node_name: 'n', metrics: json });

  it('weights the confidence by detections over the nodes that responded', () => {
    // Three nodes respond. Confidence is (100 × 0.9 + 300 × 0.5) / 400 = 0.6; the node with 0
    // detections counts as responding but adds no weight. The one with an error is excluded
    // despite its 1000 detections, and so is the empty object.
    const nodes = [
      metrics({ total_detections: 100, avg_confidence: 0.9, unique_persons: 3, alert_count_active: 1 }),
      metrics({ total_detections: 300, avg_confidence: 0.5, unique_persons: 4 }),
      metrics({ total_detections: 0, avg_confidence: 0.1 }),
      metrics({ error: 'timeout', total_detections: 1000 }),
      metrics({}),
    ];
    const sum = sumOfResponding(nodes);
    expect([sum.totalDetections, sum.uniquePersons, sum.alertCountActive, confidencePercent(sum.avgConfidence)]).toEqual([400, 7, 1, '60.0 %']);
    expect(totalLabel(nodes)).toBe('Total · 3 de 5 nodos');
    expect(totalLabel(nodes.slice(0, 2))).toBe('Total · 2 nodos');
  });

  it('gives zeros when no node responded', () => {
    // The weights sum to 0 here, and the average must come out as 0 and not as NaN.
    const nodes = [metrics({ error: 'x' }), metrics({})];
    expect(confidencePercent(sumOfResponding(nodes).avgConfidence)).toBe('0.0 %');
    expect(totalLabel(nodes)).toBe('Total · 0 de 2 nodos');
  });

  // Values up to 1 are read as fractions and 92 as a percentage already, so 1 gives 100 % and not
  // 1 %.
  it.each([
    [0.875, '87.5 %'],
    [1, '100.0 %'],
    [92, '92.0 %'],
    [0, '0.0 %'],
  ])('confidence %d is %s', (value, text) => {
    expect(confidencePercent(value)).toBe(text);
  });

  it('shows four figures per row only above 520', () => {
    expect([figuresPerRow(520), figuresPerRow(521)]).toEqual([2, 4]);
  });
});
