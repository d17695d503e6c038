import type { PageStack } from '../../../core/router/page_stack';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import type { ScanCounts, ScanFaceResult } from '../domain/scan_stats_records';

const ScannedFacesPage = lazyPage(() => import('./scanned_faces_page'), 'ScannedFacesPage');

/** Pushes the scanned faces of the report's range, on the tab of `result` (none: "Todos"). */
export async function openScannedFaces(stack: PageStack, totals: ScanCounts, result: ScanFaceResult | null): Promise<void> {
  await stack.push<void>((close) => <ScannedFacesPage totals={totals} initialResult={result} onBack={() => close()} />);
}
