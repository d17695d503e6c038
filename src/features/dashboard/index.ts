export { MetricsSummary } from './domain/metrics_records';
