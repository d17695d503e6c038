/*
 * Lays out the statistics screen from two shared sources: the filter (range and user) and the
 * report loaded for it. The page component handles loading, retry and pull to refresh, and hands a
 * loaded report to the body, which decides between a view of all users and a view of one. Range
 * chips, the user chip and the user rows write to the shared filter and keep no selection of their
 * own, so their effect comes back through the hooks. Tapping a face result leaves the screen by
 * pushing the scanned faces page with the totals shown at that moment.
 */
import Cancel from '@mui/icons-material/Cancel';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Face from '@mui/icons-material/Face';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import { Box, Button, ButtonBase, Card, Chip, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { wallClockDate, type WireDateTime } from '../../../core/network/wire_date_time';
import { useAppServices } from '../../../core/providers/app_services_context';
import { pageStackProvider } from '../../../core/router/page_stack';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { MetricTile } from '../../../shared/presentation/kpi_views';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { scanStatsFilterControllerProvider, reloadScanStats, useScanStats, useScanStatsFilter } from '../application/scan_stats_providers';
import { ScanFaceResult, ScanStatsRange, type DailyScanStats, type ScanCounts, type ScanStatsReport, type UserScanStats } from '../domain/scan_stats_records';
import { openScannedFaces } from './open_scanned_faces';
import { _compact, _percent, barWidth, labelStep } from './scan_stats_texts';
import { scanStatsSubtitle } from './scan_stats_subtitle';

const GREEN = '#00cd63';
/**
 * Used for the faces tile and also for plates in the daily chart and its legend, so a change here
 * shows in all three.
 */
const BLUE = '#3b82f6';
const LIGHT_GREEN = '#12e27a';
const USERS_BLUE = '#5b8cff';
const ALERT_RED = '#ff4d4d';
const ALERT_GREY = '#9aa3b2';
/**
 * Sets both the box around the chart and the chart itself; the two must stay equal or the chart
 * overflows its box or leaves a strip empty.
 */
const CHART_HEIGHT = 180;
/**
 * Given to the y axis as its width and subtracted from the measured width when the bar gap is
 * worked out. The side margins are 0, so this is the only horizontal space taken from the bars.
 */
const Y_AXIS_PX = 34;

/**
 * Converts to local time before formatting and writes a dash when there is no time, so callers can
 * pass a null first or last scan directly.
 */
const longTime = (t: WireDateTime | null) => (t === null ? '—' : format(wallClockDate(t.toLocal()), 'd MMM yyyy, HH:mm', { locale: es }));
const shortTime = (t: WireDateTime | null) => (t === null ? '—' : format(wallClockDate(t.toLocal()), 'd MMM, HH:mm', { locale: es }));
/**
 * Unlike the two formatters above, this one skips `toLocal()`: the value is a calendar day, and a
 * shift of zone could move it to the day before or after.
 */
const day = (t: WireDateTime) => format(wallClockDate(t), 'd MMM', { locale: es });

/** The scan statistics of the shared range and user: figures, result split, activity, days and users. */
export function ScanStatsPage() {
  const services = useAppServices();
  const filter = useScanStatsFilter();
  const report = useScanStats();
  // Hands back the result of the reload for the pull gesture to use, while the retry button
  // discards it with `void`.
  const refresh = () => reloadScanStats(services);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar title="Escaneos" subtitle={scanStatsSubtitle(filter)} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh}>
          <AsyncValueView value={report} onRetry={() => void refresh()} data={(data) => <Body report={data} />} />
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/**
 * Mixes two sources on purpose of display: the figures follow the report, while the user chip and
 * the chart subtitle follow the filter. The user chip needs both, a viewer allowed to see everyone
 * and a user name in the filter; deleting it sets the name back to null, which means all users.
 */
function Body({ report }: { report: ScanStatsReport }) {
  const services = useAppServices();
  const filter = useScanStatsFilter();
  const controller = services.read(scanStatsFilterControllerProvider);
  // Reads the user from the report and not from the filter, so the layout matches the figures
  // being drawn. It decides the fourth tile (active users or alerts) and whether the list of users
  // appears.
  const overall = report.canViewAll && report.username === null;
  // Outside the overall view the first entry stands for the one user on display. An empty list
  // gives null, and the activity card is then left out.
  const single = !overall && report.users.length > 0 ? report.users[0] : null;
  const totals = report.totals;
  // The totals are captured on the tap, so the tab counts of the pushed page stay those of this
  // report even if a reload follows. A null result opens the tab with every face.
  const open = (result: ScanFaceResult | null) => void openScannedFaces(services.read(pageStackProvider), totals, result);
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <RangeSelector />
      {report.canViewAll && filter.username !== null && (
        <Box>
          <Chip
            icon={<Person />}
            label={filter.username}
            onDelete={() => controller.setUsername(null)}
            deleteIcon={<Cancel titleAccess="Ver todos los usuarios" />}
          />
        </Box>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {[
          <MetricTile key="scans" label="Escaneos" value={_compact(totals.scans)} icon={<CenterFocusStrong />} accentColor={GREEN} />,
          <MetricTile key="faces" label="Rostros" value={_compact(totals.faces)} icon={<Face />} accentColor={BLUE} />,
          <MetricTile key="plates" label="Placas" value={_compact(totals.plates)} icon={<DirectionsCar />} accentColor={LIGHT_GREEN} />,
          overall ? (
            <MetricTile key="users" label="Usuarios que escanearon" value={String(report.activeUsers)} icon={<People />} accentColor={USERS_BLUE} />
          ) : (
            <MetricTile
              key="alerts"
              label="Alertas generadas"
              value={String(totals.alerts)}
              icon={<NotificationsActive />}
              accentColor={totals.alerts >= 1 ? ALERT_RED : ALERT_GREY}
            />
          ),
        ].map((tile) => (
          <Box key={tile.key} sx={{ aspectRatio: '1.55' }}>
            {tile}
          </Box>
        ))}
      </Box>
      <ResultBar totals={totals} onOpen={open} />
      {single !== null && <ActivityCard user={single} />}
      <ChartCard title="Escaneos por día" subtitle={filter.range.label}>
        <DailyChart daily={report.daily} />
      </ChartCard>
      {overall && <UsersCard users={report.users} onPick={(name) => controller.setUsername(name)} />}
    </Box>
  );
}

/**
 * Marks the active chip by identity, so the filter must hold one of the objects in
 * `ScanStatsRange.values`; an equal copy would leave every chip unselected. The row scrolls
 * sideways when the chips don't fit.
 */
function RangeSelector() {
  const services = useAppServices();
  const range = useScanStatsFilter().range;
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
      {ScanStatsRange.values.map((r) => (
        <Chip
          key={r.name}
          label={r.label}
          color={r === range ? 'primary' : 'default'}
          variant={r === range ? 'filled' : 'outlined'}
          aria-pressed={r === range}
          onClick={() => services.read(scanStatsFilterControllerProvider).setRange(r)}
        />
      ))}
    </Box>
  );
}

/**
 * The result, activity, chart and user cards share this frame, so a change of padding or border
 * here reaches all four.
 */
function CardFrame({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      {children}
    </Card>
  );
}

/**
 * Draws one segment and one tappable legend entry for each result that occurs, then a button for
 * all faces and a sentence about watched plates. The percentage in the heading is taken of all
 * faces, so 6 identified out of 10 reads "60 %".
 */
function ResultBar({ totals, onOpen }: { totals: ScanCounts; onOpen: (result: ScanFaceResult | null) => void }) {
  const s = useSurfaces();
  // With no faces the whole card goes, including the button and the plates sentence below the bar.
  if (totals.faces === 0) return null;
  // Results with a count of zero are dropped here once, which keeps the bar and its legend showing
  // the same set in the same order.
  const present = ScanFaceResult.values.filter((r) => totals.of(r) > 0);
  // Shares are taken of this sum, so the flex values add up to 1 and the segments fill the bar.
  // Counts of 6, 3 and 1 give 0.6, 0.3 and 0.1.
  const sum = present.reduce((n, r) => n + totals.of(r), 0);
  return (
    <CardFrame>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, color: s.text }}>Resultado de los rostros</Typography>
        <Typography sx={{ color: s.textSecondary, fontSize: 13 }}>{`${_percent(totals.identified, totals.faces)} identificados`}</Typography>
      </Box>
      <Box data-testid="result-bar" sx={{ display: 'flex', height: 10, borderRadius: 5, overflow: 'hidden', my: 1.5 }}>
        {present.map((r) => (
          <Box key={r.wire} sx={{ flex: totals.of(r) / Math.max(1, sum), bgcolor: r.color }} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {present.map((r) => (
          <ButtonBase key={r.wire} onClick={() => onOpen(r)} sx={{ display: 'flex', gap: 0.75, alignItems: 'center', borderRadius: 1, px: 0.5 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: r.color }} />
            <Typography sx={{ fontSize: 13, color: s.text }}>{`${r.label} · ${totals.of(r)}`}</Typography>
          </ButtonBase>
        ))}
      </Box>
      <Button startIcon={<Face />} onClick={() => onOpen(null)} sx={{ mt: 1 }}>
        Ver rostros escaneados
      </Button>
      {totals.plates > 0 && (
        <Typography sx={{ fontSize: 13, color: s.textSecondary, mt: 0.5 }}>
          {totals.plateHits > 0 ? `${totals.plateHits} de ${totals.plates} placas estaban vigiladas.` : 'Ninguna placa estaba vigilada.'}
        </Typography>
      )}
    </CardFrame>
  );
}

function ActivityCard({ user }: { user: UserScanStats }) {
  const s = useSurfaces();
  // The label doubles as the React key of its row, so no two rows may carry the same label.
  const rows: [string, string][] = [
    ['Días con escaneos', String(user.activeDays)],
    ['Primer escaneo del periodo', longTime(user.firstScanAt)],
    ['Último escaneo', longTime(user.lastScanAt)],
    ['Alertas generadas', String(user.counts.alerts)],
  ];
  return (
    <CardFrame>
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5, gap: 1 }}>
          <Typography sx={{ fontSize: 13, color: s.textSecondary }}>{label}</Typography>
          <Typography sx={{ fontSize: 13, color: s.text, fontWeight: 600 }}>{value}</Typography>
        </Box>
      ))}
    </CardFrame>
  );
}

function ChartCard({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  const s = useSurfaces();
  // Stands in for the chart's own legend, which is hidden. Labels and colours repeat those of the
  // series in `DailyChart`, so a series added or recoloured there must be changed here as well.
  const legend: [string, string][] = [
    ['Identificados', ScanFaceResult.identified.color],
    ['Parecidos', ScanFaceResult.candidates.color],
    ['Desconocidos', ScanFaceResult.unknown.color],
    ['Placas', BLUE],
  ];
  return (
    <CardFrame>
      <Typography component="h2" sx={{ fontWeight: 700, color: s.text, fontSize: 16 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{subtitle}</Typography>
      <Box sx={{ height: CHART_HEIGHT, mt: 1 }}>{children}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1 }}>
        {legend.map(([label, color]) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
            <Typography sx={{ fontSize: 11, color: s.textSecondary }}>{label}</Typography>
          </Box>
        ))}
      </Box>
    </CardFrame>
  );
}

/**
 * Draws one stacked bar per day: identified, similar and unknown faces, then plates. The chart
 * needs a width in pixels, so the component measures its own box first and renders the chart only
 * once that width is above zero.
 */
function DailyChart({ daily }: { daily: readonly DailyScanStats[] }) {
  const s = useSurfaces();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Runs once after mounting and before the browser paints, so the first measured width is in
  // place without a visible empty frame. Later size changes arrive through the observer, which is
  // disconnected on unmount. Where `ResizeObserver` doesn't exist, the first measurement stays.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const n = daily.length;
  // The leading 0 matters for an empty list, where `Math.max` of nothing would be -Infinity. The y
  // axis ends 15 % above this value, so 20 scans give a top of about 23; with no scans it ends at
  // 1 to avoid a range of zero height.
  const highest = Math.max(0, ...daily.map((d) => d.counts.scans));
  const step = labelStep(n);
  // The width in pixels that each day gets. A box of 384 px and 14 days give (384 - 34) / 14 = 25
  // px. With no days it is 1, which avoids a division by zero.
  const band = n === 0 ? 1 : Math.max(1, width - Y_AXIS_PX) / n;
  // The free space goes between the bars, each as wide as the day count allows.
  const gap = Math.min(0.95, Math.max(0, 1 - barWidth(n) / band));
  // Each entry pairs a colour with the function that picks its count from a day. All of them get
  // the same stack name below, which is what piles them into a single bar, in this order from the
  // bottom up.
  const series = [
    { id: 'identified', label: 'Identificados', color: ScanFaceResult.identified.color, of: (c: ScanCounts) => c.identified },
    { id: 'candidates', label: 'Parecidos', color: ScanFaceResult.candidates.color, of: (c: ScanCounts) => c.candidates },
    { id: 'unknown', label: 'Desconocidos', color: ScanFaceResult.unknown.color, of: (c: ScanCounts) => c.unknown },
    { id: 'plates', label: 'Placas', color: BLUE, of: (c: ScanCounts) => c.plates },
  ];
  const tick = { fontSize: 9, fill: s.textMuted };
  return (
    <Box ref={box} data-testid="daily-chart" data-bar-width={barWidth(n)} data-label-step={step} sx={{ height: '100%' }}>
      {width > 0 && (
        <BarChart
          height={CHART_HEIGHT}
          width={width}
          margin={{ top: 4, right: 0, left: 0, bottom: 0 }}
          hideLegend
          grid={{ horizontal: true }}
          skipAnimation
          xAxis={[
            {
              scaleType: 'band',
              data: daily.map((_, i) => i),
              categoryGapRatio: gap,
              height: 24,
              disableLine: true,
              disableTicks: true,
              tickLabelStyle: tick,
              // The axis data are list positions, not dates, so the remainder picks evenly spaced
              // labels. For 14 days the step is 4, and positions 0, 4, 8 and 12 are labelled.
              tickLabelInterval: (value: number) => value % step === 0,
              // Turns a position back into its day. The tooltip gets a second line with faces and
              // plates, the axis only the date, and a position outside the list an empty text.
              valueFormatter: (value: number, context) => {
                const d = daily[value];
                if (d === undefined) return '';
                return context.location === 'tooltip' ? `${day(d.date)}\n${d.counts.faces} rostros · ${d.counts.plates} placas` : day(d.date);
              },
            },
          ]}
          yAxis={[
            {
              min: 0,
              max: highest === 0 ? 1 : highest * 1.15,
              width: Y_AXIS_PX,
              disableLine: true,
              disableTicks: true,
              tickLabelStyle: tick,
              valueFormatter: (v: number) => _compact(v),
            },
          ]}
          series={series.map((one) => ({ id: one.id, label: one.label, color: one.color, stack: 'day', data: daily.map((d) => one.of(d.counts)) }))}
          sx={{ '& .MuiChartsGrid-line': { stroke: s.border, strokeWidth: 1 } }}
        />
      )}
    </Box>
  );
}

/**
 * Lists the users in the order given, each with a bar relative to the busiest one. Picking a row
 * passes the name up, where it becomes the filter's user.
 */
function UsersCard({ users, onPick }: { users: readonly UserScanStats[]; onPick: (username: string) => void }) {
  const s = useSurfaces();
  // The busiest user's scans fill the bar: with a maximum of 40, a user with 10 gets 25 %. When
  // nobody has scanned it is 0, and the width is then set to 0 instead of dividing 0 by 0.
  const scale = Math.max(0, ...users.map((u) => u.counts.scans));
  return (
    <CardFrame>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <People sx={{ color: s.textSecondary }} />
        <Typography component="h2" sx={{ fontWeight: 700, color: s.text, fontSize: 16 }}>
          Por usuario
        </Typography>
      </Box>
      {users.length === 0 && <Typography sx={{ color: s.textSecondary, fontSize: 13 }}>Sin usuarios</Typography>}
      {users.map((user) => {
        // Zero scans mute the figure and replace the details with a sentence. A user who scanned
        // only plates still gets the details, with "0 %" identified because there are no faces to
        // divide by.
        const scans = user.counts.scans;
        return (
          <ButtonBase
            key={user.username}
            data-testid="user-row"
            onClick={() => onPick(user.username)}
            sx={{ display: 'block', width: '100%', textAlign: 'left', py: 1, borderRadius: 1 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: s.text }}>
                {user.username}
                {user.role !== null && <Box component="span" sx={{ fontSize: 11, fontWeight: 400, color: s.textSecondary }}>{`  ${user.role}`}</Box>}
              </Typography>
              <Typography sx={{ color: scans === 0 ? s.textMuted : s.text }}>{_compact(scans)}</Typography>
              <ChevronRight sx={{ color: s.textMuted }} />
            </Box>
            <Box sx={{ height: 5, borderRadius: 3, bgcolor: s.border, overflow: 'hidden', my: 0.5 }}>
              <Box sx={{ height: '100%', width: scale === 0 ? 0 : `${(scans / scale) * 100}%`, bgcolor: GREEN }} />
            </Box>
            <Typography sx={{ fontSize: 12, color: s.textSecondary }}>
              {scans > 0
                ? `${user.counts.faces} rostros · ${_percent(user.counts.identified, user.counts.faces)} identificados · ${user.counts.plates} placas · último ${shortTime(user.lastScanAt)}`
                : 'Sin escaneos en el periodo'}
            </Typography>
          </ButtonBase>
        );
      })}
    </CardFrame>
  );
}
