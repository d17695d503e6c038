import { MetricsSummary } from '../../dashboard';
import type { NodeMetrics } from '../domain/federation_records';

/**
 * The figures of the nodes that responded, added up; the confidence is weighted by detections.
 * Persons are not matched across nodes, so unique persons add up like the other counts.
 */
export function sumOfResponding(nodes: readonly NodeMetrics[]): MetricsSummary {
  const summaries = nodes.flatMap((n) => (n.summary ? [n.summary] : []));
  const add = (pick: (s: MetricsSummary) => number) => summaries.reduce((total, s) => total + pick(s), 0);
  const detections = add((s) => s.totalDetections);
  return new MetricsSummary(
    detections,
    add((s) => s.uniquePersons),
    add((s) => s.knownCount),
    add((s) => s.unknownCount),
    add((s) => s.tentativeCount),
    detections === 0 ? 0 : add((s) => s.avgConfidence * s.totalDetections) / detections,
    add((s) => s.activeCameras),
    add((s) => s.alertCountTotal),
    add((s) => s.alertCountActive),
  );
}

/** A fraction up to 1 as a percentage, a larger value as one already: "87.5 %", one decimal, a point. */
export function confidencePercent(value: number): string {
  return `${(value <= 1 ? value * 100 : value).toFixed(1)} %`;
}

export function totalLabel(nodes: readonly NodeMetrics[]): string {
  const responding = nodes.filter((n) => n.summary !== null).length;
  return responding === nodes.length ? `Total · ${nodes.length} nodos` : `Total · ${responding} de ${nodes.length} nodos`;
}

/** Figures per row of the summary card: four above 520 wide. */
export function figuresPerRow(innerWidth: number): number {
  return innerWidth > 520 ? 4 : 2;
}
