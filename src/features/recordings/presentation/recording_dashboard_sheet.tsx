/*
 * Shows the server's analysis of one segment in a bottom drawer: headline figures, identity
 * shares, an activity chart, a face gallery and an event log. RecordingDashboardSheet reads the
 * dashboard cell for the recording's id and lets AsyncValueView hand the loaded value to
 * DashboardBody. DashboardBody derives the bars and the gallery once per render, and leaves out
 * sections that have nothing to show. The colours carry one meaning throughout: green for
 * confirmed, amber for probable, grey for unknown and red for alerts, with non-critical alerts in
 * the log drawn amber.
 */
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Face from '@mui/icons-material/Face';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import Sensors from '@mui/icons-material/Sensors';
import Timelapse from '@mui/icons-material/Timelapse';
import { Box, Chip, Divider, Drawer, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { useState, type ReactNode } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { MetricTile } from '../../../shared/presentation/kpi_views';
import { recordingDashboardProvider, recordingFacePictureUrl } from '../application/recordings_cells';
import { plusMs, type Recording } from '../domain/recording';
import {
  ActivityBucket,
  IdentityLevel,
  TimelineEventType,
  type RecordingDashboard,
  type RecordingFaceSample,
  type RecordingSummary,
  type RecordingTimelineItem,
} from '../domain/recording_dashboard';
import { dayMonthTime, hourMinute, hourMinuteSecond } from './wall_time_text';

const GREEN = '#00cd63';
const AMBER = '#f59e0b';
const GREY = '#6e7683';
const RED = '#ef4444';
/**
 * Upper limit on rows drawn at once in the event log; it is applied after the type filter.
 */
const MAX_LOG_ROWS = 60;

/** "HH:mm · 2 confirmado, 1 alerta", or "HH:mm · sin actividad". */
export function bucketTooltip(bucket: ActivityBucket): string {
  const time = hourMinute(bucket.start);
  // `total` is the sum of the four counts tested below, so past this line at least one part is
  // written.
  if (bucket.total === 0) return `${time} · sin actividad`;
  const parts: string[] = [];
  if (bucket.confirmed > 0) parts.push(`${bucket.confirmed} confirmado`);
  if (bucket.probable > 0) parts.push(`${bucket.probable} probable`);
  if (bucket.unknown > 0) parts.push(`${bucket.unknown} desconocido`);
  if (bucket.alerts > 0) parts.push(`${bucket.alerts} alerta`);
  return `${time} · ${parts.join(', ')}`;
}

/** Five times spread over the recording, or none without a start or a length. */
export function axisLabels(dashboard: RecordingDashboard): string[] {
  const { start } = dashboard;
  const duration = dashboard.resumen.duracionSec;
  // `duracionSec` is a whole number, so this turns away the same dashboards for which
  // ActivityBucket.from gives no bars.
  if (!start || duration < 1) return [];
  // A two-hour recording from 10:00 gets 10:00, 10:30, 11:00, 11:30 and 12:00. The offset is
  // rounded to whole seconds before it becomes milliseconds: a quarter of 2250 s is 562.5, taken
  // as 563.
  return [0, 0.25, 0.5, 0.75, 1].map((f) => hourMinute(plusMs(start, Math.round(duration * f) * 1000)));
}

/**
 * Colours the sample that won the gallery place: if "~Ana" at 0.62 beat "Ana" at 0.55, the frame
 * is amber although a confirmed sample exists. The mark is tested first because displayName no
 * longer shows it.
 */
function tierColor(sample: RecordingFaceSample): string {
  if (sample.isProbable) return AMBER;
  return sample.displayName === 'Desconocido' ? GREY : GREEN;
}

function dotColor(item: RecordingTimelineItem): string {
  // Alerts are settled before the identity levels, because their `nivel` is a severity; parsed as
  // a level, "critical" would come out as unknown and grey. The match is exact, and other
  // severities are amber.
  if (item.tipo === TimelineEventType.alerta) return item.nivel === 'critical' ? RED : AMBER;
  // Entries and exits alike are coloured by how sure the identity is.
  const level = IdentityLevel.parse(item.nivel);
  return level === IdentityLevel.confirmado ? GREEN : level === IdentityLevel.probable ? AMBER : GREY;
}

/** The server's analysis of one segment, in a tall sheet. */
export function RecordingDashboardSheet({ recording, onClose }: { recording: Recording; onClose: () => void }) {
  const services = useAppServices();
  const s = useSurfaces();
  // The cell is chosen by recording id, so another recording brings its own dashboard; its refetch
  // serves as the retry below.
  const dashboard = useCell(recordingDashboardProvider(services, recording.id));
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'Resumen de la grabación',
          sx: { height: '85%', maxHeight: '95%', width: '100%', maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: s.border, mx: 'auto', mt: 1.5, flex: 'none' }} />
      <Box sx={{ px: 2, py: 1.5 }}>
        <Typography sx={{ fontWeight: 700, color: s.text }}>Resumen de la grabación</Typography>
        <Typography sx={{ fontSize: 12, color: s.textSecondary }}>
          {`${recording.cameraName} · ${recording.startTime ? dayMonthTime(recording.startTime) : '—'}`}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AsyncValueView value={dashboard} onRetry={() => void dashboard.refetch()} data={(d) => <DashboardBody dashboard={d} />} />
      </Box>
    </Drawer>
  );
}

/**
 * The summary figures are shown as the server sent them, while bars and gallery are worked out
 * here. The vehicle row and the titled sections are tested with `> 0`, not by the bare number,
 * because React would print a 0 left over from `&&`.
 */
function DashboardBody({ dashboard }: { dashboard: RecordingDashboard }) {
  const r = dashboard.resumen;
  // Empty without a start or a length; the activity section then disappears, title included. Bars
  // that exist but are all zero keep the section and get a message from ActivityChart.
  const buckets = ActivityBucket.from(dashboard);
  // One face per name, so its length is usually below `faceTotal`, the detection count shown in
  // the section title.
  const gallery = dashboard.galeriaRostros;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: 'auto', gap: 1, '& > *': { aspectRatio: '1.7' } }}>
        <MetricTile compact label="Duración" value={r.duracionLegible} icon={<Timelapse />} accentColor="#3b82f6" />
        <MetricTile compact label="Personas únicas" value={String(r.personasUnicas)} icon={<PeopleOutline />} accentColor={GREEN} />
        <MetricTile compact label="Detecciones" value={String(r.totalDetecciones)} icon={<Sensors />} accentColor="#12e27a" />
        <MetricTile
          compact
          label="Alertas"
          value={String(r.alertasTotal)}
          icon={<NotificationsActiveOutlined />}
          accentColor={r.alertasTotal >= 1 ? RED : '#9aa3b2'}
        />
      </Box>
      {r.vehiculosDetectados > 0 && <InlineStat icon={<DirectionsCar />} label="Vehículos detectados" value={String(r.vehiculosDetectados)} />}
      <IdentityBreakdown summary={r} />
      {buckets.length > 0 && (
        <Box>
          <SectionTitle title="Actividad" />
          <ActivityChart buckets={buckets} dashboard={dashboard} />
        </Box>
      )}
      {gallery.length > 0 && (
        <Box>
          <SectionTitle title={`Rostros (${dashboard.faceTotal} detecciones)`} />
          <FaceGallery faces={gallery} />
        </Box>
      )}
      {dashboard.timeline.length > 0 && (
        <Box>
          <SectionTitle title="Registro de eventos" />
          <EventLog items={dashboard.timeline} />
        </Box>
      )}
    </Box>
  );
}

function SectionTitle({ title }: { title: string }) {
  const s = useSurfaces();
  // Upper-cased in the text itself with Spanish rules, so callers pass normal case.
  return (
    <Typography component="h3" sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2, color: s.textMuted, mb: 1 }}>
      {title.toLocaleUpperCase('es')}
    </Typography>
  );
}

function InlineStat({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: s.textSecondary }}>
      {icon}
      <Typography sx={{ flex: 1, color: s.textSecondary }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color: s.text }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shares of confirmed, probable and unknown people as one bar with a legend. The counts come from
 * the server's summary and are not tallied from the timeline or the gallery.
 */
function IdentityBreakdown({ summary }: { summary: RecordingSummary }) {
  const s = useSurfaces();
  const entries = [
    { count: summary.conocidos, color: GREEN, label: 'Confirmados' },
    { count: summary.sospechosos, color: AMBER, label: 'Probables' },
    { count: summary.desconocidos, color: GREY, label: 'Desconocidos' },
  ];
  const total = entries.reduce((sum, e) => sum + e.count, 0);
  // Guards the division below: with no one identified or seen there is no share to compute, and
  // the whole block is left out.
  if (total === 0) return null;
  // Bar and legend use the same filtered list, so an empty group appears in neither. Counts of 6,
  // 2 and 0 give two parts, of 75 % and 25 %.
  const shown = entries.filter((e) => e.count >= 1);
  return (
    <Box data-testid="identity-breakdown">
      <Box sx={{ display: 'flex', height: 6, borderRadius: 3, overflow: 'hidden' }}>
        {shown.map((e) => (
          <Box key={e.label} sx={{ width: `${(e.count / total) * 100}%`, bgcolor: e.color }} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1 }}>
        {shown.map((e) => (
          <Box key={e.label} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: e.color }} />
            <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{`${e.label} · ${e.count}`}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Stacked bars, one per bucket, with the clock times written beneath as plain text. Needs at least
 * one bucket, which DashboardBody checks before rendering it: the maximum of an empty list would
 * be -Infinity.
 */
function ActivityChart({ buckets, dashboard }: { buckets: readonly ActivityBucket[]; dashboard: RecordingDashboard }) {
  const s = useSurfaces();
  // The tallest stack, also used as the top of the y axis, so the busiest bar fills the height.
  const maximum = Math.max(...buckets.map((b) => b.total));
  // With nothing counted the axis would run from 0 to 0, so a sentence takes the chart's place.
  if (maximum === 0) return <Typography sx={{ fontSize: 13, color: s.textMuted }}>Sin actividad registrada durante la grabación.</Typography>;
  const labels = axisLabels(dashboard);
  // Listed from the top of the stack down; the chart stacks from the first series up, so the list
  // is reversed when passed on and alerts end up on top. Each `key` names a field of
  // ActivityBucket, and `as const` lets the compiler check `b[one.key]`.
  const series = [
    { key: 'alerts', color: RED, label: 'Alertas' },
    { key: 'confirmed', color: GREEN, label: 'Confirmados' },
    { key: 'probable', color: AMBER, label: 'Probables' },
    { key: 'unknown', color: GREY, label: 'Desconocidos' },
  ] as const;
  return (
    <Box data-testid="activity-chart">
      <Box sx={{ borderBottom: `1px solid ${s.border}` }}>
        <BarChart
          height={120}
          margin={{ top: 4, bottom: 0, left: 0, right: 0 }}
          hideLegend
          xAxis={[
            {
              scaleType: 'band',
              data: buckets.map((_, i) => i),
              position: 'none',
              categoryGapRatio: 0.08,
              // The band values are bucket indexes, not times, so the bucket can be found again
              // here. Times as text could also repeat: 50-second bars often start within the same
              // minute.
              valueFormatter: (i: number) => bucketTooltip(buckets[i]),
            },
          ]}
          yAxis={[{ position: 'none', max: maximum }]}
          series={[...series].reverse().map((one) => ({
            id: one.key,
            stack: 'total',
            color: one.color,
            label: one.label,
            data: buckets.map((b) => b[one.key]),
          }))}
          borderRadius={2}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
        {labels.map((label, i) => (
          <Typography key={i} sx={{ fontSize: 10, color: s.textMuted }}>
            {label}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The picture is obtained through a hook that yields an object URL, not by giving the server
 * address straight to the img element.
 */
function FacePicture({ path }: { path: string | null }) {
  const services = useAppServices();
  // A sample may have no picture. The null is still passed to the hook, since hooks must run on
  // every render and cannot be skipped by an early return.
  const url = path === null ? null : recordingFacePictureUrl(services, path);
  const src = useAuthorizedPicture(url).objectUrl;
  // Covers a missing path and any moment at which the hook has no URL to give; the placeholder
  // fills the same box, so the layout does not jump when the picture arrives.
  if (!src) {
    return (
      <Box sx={{ width: '100%', height: '100%', bgcolor: '#15181e', display: 'grid', placeItems: 'center' }}>
        <Face sx={{ color: '#4a5160' }} />
      </Box>
    );
  }
  // The empty alt text marks the image as decorative: the person's name is printed right below it.
  return <Box component="img" src={src} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
}

function FaceGallery({ faces }: { faces: readonly RecordingFaceSample[] }) {
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', pb: 1 }}>
      {faces.map((face, i) => {
        // One colour for both the frame and the percentage, so the certainty of the identity reads
        // the same in each. A confidence of 0.62 is printed as "62 %".
        const color = tierColor(face);
        return (
          <Box key={i} data-testid="gallery-face" sx={{ width: 72, flex: 'none', textAlign: 'center' }}>
            <Box sx={{ width: 72, height: 72, borderRadius: 1.5, overflow: 'hidden', border: `2px solid ${color}`, boxSizing: 'border-box' }}>
              <FacePicture path={face.thumbnailPath} />
            </Box>
            <Typography noWrap sx={{ fontSize: 11, color: s.text, mt: 0.5 }}>
              {face.displayName}
            </Typography>
            <Typography sx={{ fontSize: 11, color }}>{`${Math.round(face.confidence * 100)} %`}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function EventLog({ items }: { items: readonly RecordingTimelineItem[] }) {
  const s = useSurfaces();
  // Null means no filter; otherwise one of the shared TimelineEventType instances.
  const [filter, setFilter] = useState<TimelineEventType | null>(null);
  // Filtering comes before the cut: among 200 events whose alerts all lie beyond the 60th,
  // choosing "Alerta" still shows them. Cutting first would leave that list empty. The === works
  // because parse hands out the same instances the chips use.
  const shown = items.filter((item) => filter === null || item.tipo === filter).slice(0, MAX_LOG_ROWS);
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
        <Chip label="Todos" color={filter === null ? 'primary' : 'default'} variant={filter === null ? 'filled' : 'outlined'} onClick={() => setFilter(null)} />
        {TimelineEventType.values.map((type) => (
          <Chip
            key={type.value}
            label={type.label}
            color={filter === type ? 'primary' : 'default'}
            variant={filter === type ? 'filled' : 'outlined'}
            onClick={() => setFilter(type)}
          />
        ))}
      </Box>
      {shown.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: s.textMuted }}>Sin eventos de este tipo.</Typography>
      ) : (
        <Box component="ul" aria-label="Eventos" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {shown.map((item, i) => (
            <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
              <Typography sx={{ fontSize: 12, color: s.textSecondary, fontVariantNumeric: 'tabular-nums', width: 60, flex: 'none' }}>
                {item.ts ? hourMinuteSecond(item.ts) : '—'}
              </Typography>
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: dotColor(item), flex: 'none' }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 13, color: s.text }}>
                  {item.titulo}
                </Typography>
                <Typography sx={{ fontSize: 11, color: s.textMuted }}>{`${item.tipo.label} · ${item.nivel}`}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
