/*
 * Turns the dashboard's filters and a report choice into one export request, then pairs the
 * returned bytes with a file name. The kind picks the call: the general report takes the whole
 * filter plus a format, while the guardian report gets its fields one by one.
 */
import { clockProvider } from '../../../core/platform/clock';
import type { AppServices } from '../../../core/providers/app_services';
import { metricsRepositoryProvider } from '../data/metrics_repository';
import { ReportFormat, ReportKind, reportFileName } from '../domain/report_format';
import type { DashboardFilters } from './dashboard_filters';

export interface ReportChoice {
  readonly kind: ReportKind;
  readonly format: ReportFormat;
  /** Asked only of a guardian report in PDF. */
  readonly includeFaces: boolean;
}

/** Has the server make the chosen report of the dashboard's period, group and camera, named for now. */
export async function makeDashboardReport(
  services: AppServices,
  filters: DashboardFilters,
  choice: ReportChoice,
  signal?: AbortSignal,
): Promise<{ readonly bytes: Uint8Array; readonly filename: string }> {
  const clock = services.read(clockProvider);
  // The period is fixed before the request goes out, so "last 24 h" ends at this instant however
  // long the server takes.
  const filter = filters.metricsFilter(clock.now());
  const repo = services.read(metricsRepositoryProvider);
  const bytes =
    choice.kind === ReportKind.general
      ? await repo.exportReport(filter, choice.format.wire, signal)
      : await repo.exportGuardianReport(
          {
            cameraName: filters.cameraName,
            start: filter.dateFrom,
            end: filter.dateTo,
            format: choice.format.wire,
            groupName: filters.groupName,
            includeFaces: choice.format === ReportFormat.pdf ? choice.includeFaces : null,
          },
          signal,
        );
  // The clock is read again after the reply, so the time in the name can be later than the
  // period's end.
  return { bytes, filename: reportFileName(choice.kind, choice.format, clock.now()) };
}
