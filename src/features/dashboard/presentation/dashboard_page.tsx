/*
 * Lays out the metrics dashboard: an app bar with two sheets, a row of period chips and, below,
 * tiles, charts and rankings for the chosen filters. One filters controller, created with the
 * page, is shared by the list and both sheets; a change in its store renders the page again, which
 * asks for the data cell of the new filters. The loaded data then goes down as props to the list
 * and its cards, which only choose, shorten and word it. The health card is the exception and
 * takes no data from the page.
 */
import Female from '@mui/icons-material/Female';
import Male from '@mui/icons-material/Male';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SensorsOutlined from '@mui/icons-material/SensorsOutlined';
import ShareIcon from '@mui/icons-material/Share';
import TuneIcon from '@mui/icons-material/Tune';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import WorkspacesOutlined from '@mui/icons-material/WorkspacesOutlined';
import { Box, Card, Chip, IconButton, Tooltip, Typography } from '@mui/material';
import { lazy, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { clockProvider } from '../../../core/platform/clock';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { KpiColors, MetricTile, RankingList } from '../../../shared/presentation/kpi_views';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { createDashboardFiltersController, type DashboardFiltersController } from '../application/dashboard_filters';
import { dashboardDataProvider, useDashboardReload, type DashboardData } from '../application/dashboard_providers';
import { DateRangePreset } from '../domain/metrics_filter';
import type { DemographicsSummary, MetricsSummary } from '../domain/metrics_records';
import { ChartCard } from './chart_card';
import { DashboardFiltersSheet } from './dashboard_filters_sheet';
import { compactNumber, wholePercent } from './dashboard_format';
import { ExportReportSheet } from './export_report_sheet';
import { HealthCard } from './health_card';

// The charts library is most of this page's code: the figures paint before it has arrived.
const DetectionsChart = lazy(() => import('./dashboard_charts').then((m) => ({ default: m.DetectionsChart })));
/**
 * React's lazy needs a module with a default export, so the named export is wrapped as one. Both
 * charts name the same module, which is loaded once.
 */
const AlertsChart = lazy(() => import('./dashboard_charts').then((m) => ({ default: m.AlertsChart })));

/**
 * The accent of the unread alerts tile while there are none.
 */
const GREY_IDLE = '#9aa3b2';
const EMPTY_RANKING = 'Sin datos en este periodo';

/** The metrics dashboard of the server the app is connected to. */
export function DashboardPage() {
  const services = useAppServices();
  // The function is passed, not called: React runs it as the initial state, and later renders keep
  // the same controller. Calling it here would build a new one on each render, and using a shared
  // one would carry filters over between visits.
  const [controller] = useState(createDashboardFiltersController);
  const filters = useStore(controller.store);
  // The cell is looked up by the current filters, so a new preset, group or camera leads to a
  // lookup with those filters.
  const data = useCell(dashboardDataProvider(services, filters));
  const reload = useDashboardReload();
  const dialogs = services.read(dialogHostProvider);
  // Both sheets take the same props, so one opener serves them. They get the page's own
  // controller, so a choice made in the filters sheet reaches this page's store, and the export
  // sheet reads the same choice. The dialog's promise is dropped because the sheets return no
  // result.
  const open = (Sheet: typeof DashboardFiltersSheet | typeof ExportReportSheet) =>
    void dialogs.show<void>((close) => <Sheet controller={controller} onClose={() => close()} />);

  // The box around the list has a minimum height of 0 so that it can shrink to the space below the
  // app bar; without it a flex child refuses to be smaller than its content. The green dot marks a
  // selection in the filters, so narrowed figures are not mistaken for the full ones.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar
        title="Dashboard"
        subtitle={filters.preset.label}
        actions={
          <>
            <Tooltip title="Filtros">
              <IconButton aria-label="Filtros" onClick={() => open(DashboardFiltersSheet)} sx={{ position: 'relative' }}>
                <TuneIcon />
                {filters.hasSelection && (
                  <Box
                    data-testid="filters-dot"
                    sx={{ position: 'absolute', top: 8, right: 8, width: 8, height: 8, borderRadius: '50%', bgcolor: KpiColors.brandGreen }}
                  />
                )}
              </IconButton>
            </Tooltip>
            <Tooltip title="Exportar informe">
              <IconButton aria-label="Exportar informe" onClick={() => open(ExportReportSheet)}>
                <ShareIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={reload}>
          <AsyncValueView value={data} onRetry={() => void data.refetch()} data={(d) => <DashboardList data={d} controller={controller} />} />
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/**
 * Takes the loaded data as a prop and reads the filters from the controller's store itself,
 * because the chips must show the current preset and also set it.
 */
function DashboardList({ data, controller }: { data: DashboardData; controller: DashboardFiltersController }) {
  const services = useAppServices();
  const filters = useStore(controller.store);
  // The chart words its period labels by this granularity. It is derived from the filters and the
  // app clock's present time, read through the provider and not from the system directly.
  const granularity = filters.metricsFilter(services.read(clockProvider).now()).granularity;
  const { summary } = data;
  // Blocks treat missing data differently. Detections and the camera and person rankings keep
  // their place and show a message when empty, while alerts, the group split and demographics are
  // left out. The two rankings show the first 8 entries in the order received, with no sorting
  // here, so the data must come already ranked; the group split is not cut. The demographics
  // condition also guards a division: its card divides by the same sum of men and women, which is
  // therefore above 0 whenever it is drawn.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      <Box role="group" aria-label="Periodo" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {DateRangePreset.values.map((preset) => (
          <Chip
            key={preset.key}
            label={preset.label}
            color={preset === filters.preset ? 'primary' : 'default'}
            variant={preset === filters.preset ? 'filled' : 'outlined'}
            aria-pressed={preset === filters.preset}
            onClick={() => controller.setPreset(preset)}
          />
        ))}
      </Box>
      <SummaryTiles summary={summary} />
      <KnownUnknownBar summary={summary} />
      <HealthCard />
      <ChartCard title="Detecciones" subtitle={filters.preset.label}>
        <DetectionsChart points={data.detections} granularity={granularity} />
      </ChartCard>
      {data.alerts.length > 0 && (
        <ChartCard title="Alertas" subtitle="Vigilancia frente a críticas">
          <AlertsChart points={data.alerts} />
        </ChartCard>
      )}
      <RankingList
        title="Cámaras con más actividad"
        icon={<VideocamOutlined />}
        emptyText={EMPTY_RANKING}
        entries={data.cameraRanking.slice(0, 8).map((c) => ({ name: c.cameraName, subtitle: c.groupName, value: c.total }))}
      />
      <RankingList
        title="Personas más vistas"
        icon={<PersonOutlined />}
        emptyText={EMPTY_RANKING}
        entries={data.personRanking.slice(0, 8).map((p) => ({ name: p.personName, subtitle: `${p.camerasSeen} cámaras · ${p.folderName}`, value: p.total }))}
      />
      {data.groupDistribution.length > 0 && (
        <RankingList
          title="Reparto por grupo"
          icon={<WorkspacesOutlined />}
          emptyText={EMPTY_RANKING}
          entries={data.groupDistribution.map((g) => ({ name: g.groupName, value: g.total }))}
        />
      )}
      {data.demographics.maleCount + data.demographics.femaleCount > 0 && <DemographicsCard demographics={data.demographics} />}
    </Box>
  );
}

/**
 * Turns the summary into tiles through one table, so a new figure needs a new row and no new
 * markup.
 */
function SummaryTiles({ summary }: { summary: MetricsSummary }) {
  // Each row is label, value, icon and accent, in the order in which it is unpacked below.
  // Detections and people are shortened, so 12840 shows as "13 mil"; cameras and alerts are
  // written out in full. The alerts tile turns red from the first unread alert.
  const tiles: [string, string, ReactNode, string][] = [
    ['Detecciones', compactNumber(summary.totalDetections), <SensorsOutlined key="i" />, KpiColors.brandGreen],
    ['Personas únicas', compactNumber(summary.uniquePersons), <PeopleOutlined key="i" />, KpiColors.blue],
    ['Cámaras activas', String(summary.activeCameras), <VideocamOutlined key="i" />, KpiColors.lightGreen],
    ['Alertas sin leer', String(summary.alertCountActive), <NotificationsActiveOutlined key="i" />, summary.alertCountActive > 0 ? KpiColors.red : GREY_IDLE],
  ];
  // The label is the key, so labels must differ from each other. The zero minimum lets the two
  // columns stay equal and shrink even when a value is long. The aspect ratio ties height to
  // width: a tile 155 px wide is 100 px high.
  return (
    <Box data-testid="kpi-tiles" sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.25 }}>
      {tiles.map(([label, value, icon, accent]) => (
        <Box key={label} sx={{ aspectRatio: '1.55' }}>
          <MetricTile label={label} value={value} icon={icon} accentColor={accent} />
        </Box>
      ))}
    </Box>
  );
}

/** Known, probable and unknown identifications as one split bar; nothing at all when all are 0. */
function KnownUnknownBar({ summary }: { summary: MetricsSummary }) {
  const s = useSurfaces();
  // The order here is the order of the bar from its start and of the legend beneath it.
  const segments = [
    ['Conocidos', summary.knownCount, KpiColors.brandGreen],
    ['Probables', summary.tentativeCount, KpiColors.amber],
    ['Desconocidos', summary.unknownCount, KpiColors.grey],
  ] as const;
  // Zero counts go before drawing, so neither the bar nor the legend has an entry for them.
  const shown = segments.filter(([, count]) => count > 0);
  if (shown.length === 0) return null;
  // Each segment grows by its count from a basis of 0, so the layout works out the shares without
  // any percentage: 6 known and 2 unknown fill 75 % and 25 % of the bar. The legend gives the
  // exact counts, since a small share may be too thin to see.
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, color: s.text, fontSize: 15 }}>
          Identificación
        </Typography>
        <Typography sx={{ color: s.textSecondary, fontSize: 13 }}>{`Confianza media ${wholePercent(summary.avgConfidence)}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', height: 10, borderRadius: '6px', overflow: 'hidden', mt: 1.5 }}>
        {shown.map(([label, count, color]) => (
          <Box key={label} data-testid="identification-segment" sx={{ flexGrow: count, flexBasis: 0, bgcolor: color }} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 1.25 }}>
        {shown.map(([label, count, color]) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
            <Typography sx={{ color: s.textSecondary, fontSize: 12 }}>{`${label} · ${count}`}</Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * Must be drawn only when men and women together are above 0, as the list ensures; the age bars
 * divide by that sum.
 */
function DemographicsCard({ demographics }: { demographics: DemographicsSummary }) {
  const s = useSurfaces();
  // The total is the sum of both counts, not of the age ranges, so the ranges need not add up to
  // it.
  const people = demographics.maleCount + demographics.femaleCount;
  // An age bar shows its range's share of the people: 10 of 40 fills 25 %. The share is capped at
  // 1, so a range that counts more than the total fills the track and goes no further, while the
  // number beside it stays as received. The index is the key, so repeated range names do no harm.
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, color: s.text, fontSize: 15 }}>
        Demografía
      </Typography>
      <Typography sx={{ color: s.textSecondary, fontSize: 13 }}>{`Edad media ${Math.round(demographics.avgAge)} años`}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25, mt: 1.5 }}>
        <MetricTile compact label="Hombres" value={String(demographics.maleCount)} icon={<Male />} accentColor={KpiColors.blue} />
        <MetricTile compact label="Mujeres" value={String(demographics.femaleCount)} icon={<Female />} accentColor={KpiColors.lightGreen} />
      </Box>
      {demographics.ageDistribution.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1.5 }}>
          {demographics.ageDistribution.map((range, i) => (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ width: 54, flex: 'none', color: s.textSecondary, fontSize: 12 }}>{range.ageRange}</Typography>
              <Box sx={{ flex: 1, height: 6, borderRadius: '4px', bgcolor: s.border, overflow: 'hidden' }}>
                <Box sx={{ height: '100%', width: `${Math.min(1, range.count / people) * 100}%`, bgcolor: KpiColors.brandGreen, borderRadius: '4px' }} />
              </Box>
              <Typography sx={{ color: s.text, fontSize: 12, minWidth: 36, textAlign: 'right' }}>{range.count}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}
