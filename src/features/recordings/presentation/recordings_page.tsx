/*
 * Lists the cameras that have recordings, with totals in the app bar, and opens the day page of
 * the camera that is tapped. One cell feeds both parts: the subtitle is computed only after a
 * successful load, while the list view gets the whole cell and picks what to show for its state.
 * Pulling down runs the reload hook, and the retry action refetches the cell directly. The day
 * page is pushed on the page stack, whose close function becomes its back action.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import VideocamOff from '@mui/icons-material/VideocamOff';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha, lighten } from '@mui/material/styles';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { usePageStack } from '../../../core/router/page_stack';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { EmptyState } from '../../../shared/presentation/state_views';
import { type CameraSummary, formatBytes } from '../../settings';
import { recordedCamerasProvider, useRecordedCamerasReload } from '../application/recordings_cells';
import { dayMonthTime } from './wall_time_text';

const RED = '#ef4444';

/**
 * Fetched through a dynamic import, so the day page, and the player it imports, stay out of this
 * module's static imports. The string matches the name that module exports.
 */
const RecordingDayPage = lazyPage(() => import('./recording_day_page'), 'RecordingDayPage');

/** "<n> cámaras · <k> grabando · <size>", the recording part only when some camera records. */
export function recordingsSubtitle(cameras: readonly CameraSummary[]): string {
  // Counts cameras, not segments: a camera with an active recording adds one, however many
  // segments it holds.
  const recording = cameras.filter((c) => c.hasActive).length;
  const parts = [`${cameras.length} cámaras`];
  if (recording > 0) parts.push(`${recording} grabando`);
  // The starting value 0 lets an empty list sum to 0, where `reduce` without one would throw.
  // Sizes of 1, 2 and 3 add up to 6 and read "6 B".
  parts.push(formatBytes(cameras.reduce((sum, c) => sum + c.totalSizeBytes, 0)));
  return parts.join(' · ');
}

/** The cameras that have recordings; a camera opens its recordings of the day. */
export function RecordingsPage() {
  const services = useAppServices();
  const stack = usePageStack();
  // The camera name is both the React key of a card and the only thing handed to the day page, so
  // two summaries in this list must not share a name.
  const cameras = useCell(recordedCamerasProvider(services));
  const refresh = useRecordedCamerasReload();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar title="Grabaciones" subtitle={cameras.status === 'success' ? recordingsSubtitle(cameras.data) : undefined} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh}>
          <AsyncValueView
            value={cameras}
            onRetry={() => void cameras.refetch()}
            isEmpty={(list) => list.length === 0}
            empty={<EmptyState icon={VideocamOff} message={'No hay grabaciones todavía.\nActívalas en Configuración › Grabaciones continuas.'} />}
            data={(list) => (
              <Box component="ul" aria-label="Cámaras con grabaciones" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
                {list.map((camera) => (
                  <CameraCard
                    key={camera.cameraName}
                    summary={camera}
                    onOpen={() => void stack.push<void>((close) => <RecordingDayPage camera={camera.cameraName} onBack={() => close()} />)}
                  />
                ))}
              </Box>
            )}
          />
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/**
 * `hasActive` alone drives the live look: the red dot, the tinted square and the "EN VIVO" badge.
 * The text column may shrink below its content, so a long camera name is cut off with an ellipsis
 * while the badge and the icon keep their size. Without a last recording its line is left out, not
 * shown blank.
 */
function CameraCard({ summary, onOpen }: { summary: CameraSummary; onOpen: () => void }) {
  const s = useSurfaces();
  const live = summary.hasActive;
  return (
    <Box component="li">
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: '100%',
          textAlign: 'left',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: 2,
          bgcolor: s.surface,
          border: `1px solid ${s.border}`,
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: 1.5,
            display: 'grid',
            placeItems: 'center',
            bgcolor: live ? alpha(RED, 0.14) : s.background,
          }}
        >
          {live ? <FiberManualRecord sx={{ color: RED, fontSize: 18 }} /> : <VideoLibrary sx={{ color: s.textSecondary, fontSize: 20 }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography noWrap sx={{ fontWeight: 600, color: s.text }}>
              {summary.cameraName}
            </Typography>
            {live && (
              <Box
                component="span"
                sx={{ flex: 'none', px: 0.75, borderRadius: 1, bgcolor: alpha(RED, 0.14), color: lighten(RED, 0.3), fontSize: 10, fontWeight: 700 }}
              >
                EN VIVO
              </Box>
            )}
          </Box>
          <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{`${summary.count} segmentos · ${formatBytes(summary.totalSizeBytes)}`}</Typography>
          {summary.lastRecording && <Typography sx={{ fontSize: 11, color: s.textMuted }}>{`Última: ${dayMonthTime(summary.lastRecording)}`}</Typography>}
        </Box>
        <ChevronRight sx={{ color: s.textMuted }} />
      </ButtonBase>
    </Box>
  );
}
