/*
 * Draws the dashboard's two time series with the MUI X chart components: a pair of filled lines
 * for detections and stacked bars for alerts. Both charts place their points by array position,
 * take their height from the card that holds them, share one set of style overrides and scale
 * their vertical axis through the same headroom rule. Nothing is fetched or kept here; each chart
 * is drawn anew from the points it is given.
 */
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';

import { useSurfaces } from '../../../core/theme/app_surfaces';
import { KpiColors } from '../../../shared/presentation/kpi_views';
import { EmptyState } from '../../../shared/presentation/state_views';
import type { MetricsGranularity } from '../domain/metrics_filter';
import type { AlertTimelinePoint, TimelinePoint } from '../domain/metrics_records';
import { CHART_HEIGHT } from './chart_card';
import { compactNumber, formatPeriod, labelStep } from './dashboard_format';

/** The room above the tallest value: 1.15 times it, or 1 for an all-zero series. */
export function axisTop(largest: number): number {
  // A largest value of 200 puts the top at 230. The zero case returns 1 because an axis from 0 to
  // 0 would have no extent to draw.
  return largest === 0 ? 1 : largest * 1.15;
}

/**
 * Overrides keyed by the chart library's own class names, so renaming a selector silently drops
 * its style. It calls a hook, so it must be called like one.
 */
function useChartSx() {
  const s = useSurfaces();
  return {
    '& .MuiChartsGrid-line': { stroke: s.border, strokeWidth: 1 },
    '& .MuiChartsAxis-tickLabel': { fill: s.textMuted },
    '& .MuiChartsAxis-line, & .MuiChartsAxis-tick': { display: 'none' },
  };
}

/** Known and unknown detections over the period, each with its area filled. */
export function DetectionsChart({ points, granularity }: { points: readonly TimelinePoint[]; granularity: MetricsGranularity | null }) {
  // Called before the empty check, so the hooks run in the same order when the points go from none
  // to some.
  const chartSx = useChartSx();
  if (points.length === 0) return <EmptyState message="Sin detecciones en este periodo" icon={ShowChartOutlined} />;
  // With 24 points the step is 5, so positions 0, 5, 10, 15 and 20 get a label.
  const step = labelStep(points.length);
  // The axis holds indexes, not period texts: two buckets with the same label stay apart, and the
  // step can be tested by modulo.
  const positions = points.map((_, i) => i);
  return (
    <LineChart
      height={CHART_HEIGHT}
      margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
      hideLegend
      grid={{ horizontal: true }}
      xAxis={[
        {
          data: positions,
          scaleType: 'point',
          tickInterval: (i: number) => i % step === 0,
          // The step thins out the tick labels alone; elsewhere, as in the tooltip, each position
          // gets its period. The range check comes first because the index is then used to read
          // the array.
          valueFormatter: (i: number, context) =>
            i >= 0 && i < points.length && (context.location !== 'tick' || i % step === 0) ? formatPeriod(points[i].period, granularity) : '',
        },
      ]}
      yAxis={[{ min: 0, max: axisTop(points.reduce((m, p) => Math.max(m, p.total), 0)), valueFormatter: (v: number) => compactNumber(v), width: 44 }]}
      series={[
        {
          id: 'known',
          label: 'Conocidos',
          data: points.map((p) => p.known),
          color: KpiColors.brandGreen,
          area: true,
          showMark: false,
          curve: 'linear',
          // A missing value reads as 0.
          valueFormatter: (v) => `${Math.round(v ?? 0)}`,
        },
        {
          id: 'unknown',
          label: 'Desconocidos',
          data: points.map((p) => p.unknown),
          color: KpiColors.grey,
          area: true,
          showMark: false,
          curve: 'linear',
          valueFormatter: (v) => `${Math.round(v ?? 0)}`,
        },
      ]}
      sx={{ ...chartSx, [`& .${lineClasses.area}`]: { fillOpacity: 0.12 }, [`& .${lineClasses.line}`]: { strokeWidth: 2 } }}
    />
  );
}

/** Watch and critical alerts per bucket, stacked. */
export function AlertsChart({ points }: { points: readonly AlertTimelinePoint[] }) {
  const chartSx = useChartSx();
  // The bars are stacked, so the axis top comes from the sum of a bucket: 3 watch and 2 critical
  // alerts need room for 5, giving 5.75. A tick step of at least 1 avoids fractions of an alert.
  return (
    <BarChart
      height={CHART_HEIGHT}
      margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
      hideLegend
      grid={{ horizontal: true }}
      borderRadius={2}
      xAxis={[{ data: points.map((_, i) => i), scaleType: 'band', position: 'none', categoryGapRatio: 0.5 }]}
      yAxis={[{ min: 0, max: axisTop(points.reduce((m, p) => Math.max(m, p.watch + p.critical), 0)), tickMinStep: 1, width: 36 }]}
      series={[
        { id: 'watch', label: 'Vigilancia', stack: 'alerts', data: points.map((p) => p.watch), color: KpiColors.amber },
        { id: 'critical', label: 'Críticas', stack: 'alerts', data: points.map((p) => p.critical), color: KpiColors.red },
      ]}
      sx={chartSx}
    />
  );
}
