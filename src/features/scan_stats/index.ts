export { reloadScanStats } from './application/scan_stats_providers';
export { ScanSummaryCard } from './presentation/scan_summary_card';
