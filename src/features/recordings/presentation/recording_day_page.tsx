/*
 * Shows one camera's recorded segments for a calendar day and lets the user play, step through,
 * delete and summarise them. The day sits in a store tied to the clock, and the list cell is asked
 * for by camera and day; its data feeds the timeline, the tiles and the neighbour lookup alike.
 * The `selected` recording ties the views together: setting it mounts a player, and clearing it
 * lets the effect choose the last segment again. A deletion spans a dialog and a request, so its
 * guards are refs, read at the moment of use rather than frozen in one render.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EventBusy from '@mui/icons-material/EventBusy';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import Insights from '@mui/icons-material/Insights';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';

import { clockProvider } from '../../../core/platform/clock';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { formatBytes } from '../../settings';
import {
  followCalendarDay,
  isoDate,
  pickableDays,
  recordingsActionsProvider,
  recordingsOfDayProvider,
  selectedRecordingDayProvider,
} from '../application/recordings_cells';
import type { Recording } from '../domain/recording';
import { RecordingStatus } from '../domain/recording';
import { DayTimeline } from './day_timeline';
import { SegmentPlayer } from './segment_player';
import { hourMinute, hourMinuteSecond } from './wall_time_text';

const BRAND_GREEN = '#00cd63';
const RED = '#ef4444';
// Room for about two segment rows, whatever the player takes.
const SEGMENT_LIST_MIN_PX = 160;

/**
 * The dynamic import keeps the dashboard's module out of what this page imports up front.
 */
const RecordingDashboardSheet = lazyPage(() => import('./recording_dashboard_sheet'), 'RecordingDashboardSheet');

/** "—" under a second, "<m> min" under an hour, else "<h> h" with the minutes beyond it. */
export function formatSegmentDuration(ms: number): string {
  if (ms < 1000) return '—';
  // Rounded down to whole minutes: 45,000 ms gives 0 and reads "0 min", while 5,400,000 ms gives
  // 90 and reads "1 h 30 min".
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m > 0 ? `${h} h ${m} min` : `${h} h`;
}

/** The segment `step` places from the selected one in `list`, or none. */
function neighbour(list: readonly Recording[], selected: Recording | null, step: number): Recording | null {
  if (!selected) return null;
  const at = list.findIndex((r) => r.id === selected.id);
  // The selected segment can be absent, for instance when the list now shows another day. Without
  // this check a step of 1 would read index -1 + 1 = 0 and "next" would jump to the first segment.
  if (at < 0) return null;
  // An index past either end reads undefined and becomes null: with three segments, a step of 1
  // from index 2 reads index 3 and finds none.
  return list[at + step] ?? null;
}

/** One camera's recordings on one day: the player, the day navigator, the timeline and the list. */
export function RecordingDayPage({ camera, onBack }: { camera: string; onBack: () => void }) {
  const services = useAppServices();
  const nextSignal = useActionSignal();
  const clock = services.read(clockProvider);
  // Keyed on the clock, so a re-render keeps the same store that the effect below follows.
  const dayStore = useMemo(() => selectedRecordingDayProvider(clock), [clock]);
  // What `followCalendarDay` returns serves as the effect's cleanup, run on unmount or when the
  // store or the clock changes.
  useEffect(() => followCalendarDay(dayStore, clock), [dayStore, clock]);
  const day = useStore(dayStore, (s) => s.day);
  const isToday = useStore(dayStore, (s) => s.isToday());
  const cell = useCell(recordingsOfDayProvider(services, camera, day));
  // Without the memo, `?? []` would make a new array on each render while there is no data, and
  // the auto-select effect, which depends on `list`, would run each time.
  const list = useMemo(() => cell.data ?? [], [cell.data]);
  const [selected, setSelected] = useState<Recording | null>(null);
  const [picking, setPicking] = useState(false);
  // True once the effect has chosen a segment. Picking a day in the dialog or deleting the
  // selected segment sets it back to false, so that the effect may choose again.
  const autoSelected = useRef(false);
  // Segments whose deletion runs or succeeded: the list shown may still hold them.
  const removed = useRef(new Set<number>());
  // One deletion at a time: another delete button does nothing while one runs.
  const deleting = useRef(false);

  // The latest segment plays when a day's list first comes in.
  useEffect(() => {
    // An existing selection is left alone, so a refetched list never pulls the viewer away from
    // the segment being watched.
    if (cell.status !== 'success' || autoSelected.current || selected !== null) return;
    // Deleting the selected segment clears the selection, which runs this effect while the old
    // list may still be shown. Without the filter the segment just deleted would be chosen again:
    // with ids 1, 2 and 3 and 3 removed, 2 is taken.
    const candidates = list.filter((r) => !removed.current.has(r.id));
    const latest = candidates.at(-1);
    // An empty list leaves the flag unset, so a segment that turns up in a later fetch of the same
    // day is still selected.
    if (!latest) return;
    autoSelected.current = true;
    setSelected(latest);
  }, [cell.status, list, selected]);

  const play = (recording: Recording) => setSelected(recording);
  const previous = neighbour(list, selected, -1);
  const next = neighbour(list, selected, 1);

  // Both the selection and the flag have to be cleared here: with either one left set, the effect
  // returns early and the newly picked day starts without its last segment in the player.
  const pickDay = (date: Date) => {
    setPicking(false);
    setSelected(null);
    autoSelected.current = false;
    dayStore.getState().set(date);
  };

  const remove = async (recording: Recording) => {
    // Taken before the dialog opens, so an abort during the dialog or during the request is seen
    // by the checks that follow each wait.
    const signal = nextSignal();
    if (deleting.current) return;
    const yes = await showConfirmDialog(services.read(dialogHostProvider), {
      title: 'Eliminar segmento',
      message: `Se borrará del disco el segmento de las ${recording.startTime ? hourMinute(recording.startTime) : '—'}. No se puede recuperar.`,
      confirmLabel: 'Eliminar',
      confirmColor: RED,
    });
    // The flag is set only after confirmation, so two open dialogs can both have passed the first
    // check. Reading it again lets just one of them go on to delete.
    if (!yes || signal.aborted || deleting.current) return;
    deleting.current = true;
    // Marked before the selection is cleared, so the effect that follows already skips this
    // segment.
    removed.current.add(recording.id);
    if (selected?.id === recording.id) {
      setSelected(null);
      autoSelected.current = false;
    }
    const snack = services.read(appSnackProvider);
    try {
      await services.read(recordingsActionsProvider).delete(recording);
    } catch (error) {
      deleting.current = false;
      // After a failure the segment counts as present again and may be auto-selected; a successful
      // deletion leaves its id in the set for as long as the page is mounted.
      removed.current.delete(recording.id);
      const text = failedActionText(error);
      // A null text means this failure is not to be announced, and an aborted signal silences the
      // message as well.
      if (text !== null && !signal.aborted) snack.show(text);
      return;
    }
    deleting.current = false;
    if (!signal.aborted) snack.show('Segmento eliminado.', 4_000);
  };

  const openDashboard = (recording: Recording) =>
    void services.read(dialogHostProvider).show<void>((close) => <RecordingDashboardSheet recording={recording} onClose={() => close()} />);

  return (
    // The player's picture gives way first, so its controls, the day, the timeline and some
    // segments stay in the window; a window too short even for those scrolls.
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <OrvanAppBar
        title={camera}
        subtitle={format(day, 'EEEE d MMMM', { locale: es })}
        showBell={false}
        onBack={onBack}
        actions={
          selected && (
            <Tooltip title="Resumen de la grabación">
              <IconButton aria-label="Resumen de la grabación" onClick={() => openDashboard(selected)}>
                <Insights />
              </IconButton>
            </Tooltip>
          )
        }
      />
      {selected && (
        <SegmentPlayer
          key={selected.id}
          recording={selected}
          onPrevious={previous ? () => play(previous) : undefined}
          onNext={next ? () => play(next) : undefined}
          onCompleted={() => {
            // The last segment in the list has no neighbour, so playback stops there and does not
            // run on into another day.
            const following = neighbour(list, selected, 1);
            if (following) play(following);
          }}
        />
      )}
      <DayNavigator
        day={day}
        isToday={isToday}
        onPrevious={() => dayStore.getState().previousDay()}
        onNext={isToday ? undefined : () => dayStore.getState().nextDay()}
        onPick={() => setPicking(true)}
      />
      {list.length > 0 && <DayTimeline recordings={list} onTap={play} selectedId={selected?.id ?? null} />}
      <Box sx={{ flex: '1 1 0', minHeight: SEGMENT_LIST_MIN_PX, overflowY: 'auto' }}>
        <AsyncValueView
          value={cell}
          onRetry={() => void cell.refetch()}
          isEmpty={(items) => items.length === 0}
          empty={<EmptyState icon={EventBusy} message="No hay grabaciones este día." />}
          data={(items) => (
            <Box component="ul" aria-label="Segmentos" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {items.map((r) => (
                <SegmentTile key={r.id} recording={r} selected={r.id === selected?.id} onTap={() => play(r)} onDelete={() => void remove(r)} />
              ))}
            </Box>
          )}
        />
      </Box>
      {picking && <DayPicker day={day} onCancel={() => setPicking(false)} onPick={pickDay} />}
    </Box>
  );
}

/**
 * A missing `onNext` marks the end of the reachable days: the page passes none for today, which
 * disables the forward button. The span around that button keeps its tooltip working, as a
 * disabled button fires no pointer events.
 */
function DayNavigator({
  day,
  isToday,
  onPrevious,
  onNext,
  onPick,
}: {
  day: Date;
  isToday: boolean;
  onPrevious: () => void;
  onNext?: () => void;
  onPick: () => void;
}) {
  return (
    <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
      <Tooltip title="Día anterior">
        <IconButton aria-label="Día anterior" onClick={onPrevious}>
          <ChevronLeft />
        </IconButton>
      </Tooltip>
      <Button startIcon={<CalendarMonth />} onClick={onPick} sx={{ flex: 1, textTransform: 'none', fontWeight: 600 }}>
        {isToday ? 'Hoy' : format(day, 'd MMM y', { locale: es })}
      </Button>
      <Tooltip title="Día siguiente">
        <span>
          <IconButton aria-label="Día siguiente" disabled={!onNext} onClick={onNext}>
            <ChevronRight />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** The platform's own date field in a dialog, from a year back to today. */
function DayPicker({ day, onCancel, onPick }: { day: Date; onCancel: () => void; onPick: (date: Date) => void }) {
  const services = useAppServices();
  const { first, last } = pickableDays(services.read(clockProvider));
  // Held as text, not as a Date, because a date input reports an empty string while it is cleared
  // or incomplete.
  const [value, setValue] = useState(isoDate(day));
  const chosen = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Built from its parts to get local midnight. `new Date('2026-03-10')` would be read as UTC and
  // fall on 9 March in zones west of it. Months count from zero, so "03" becomes 2.
  const date = chosen ? new Date(Number(chosen[1]), Number(chosen[2]) - 1, Number(chosen[3])) : null;
  // `min` and `max` on the input do not stop a typed date outside them, so the range is checked
  // here too. ISO dates compare correctly as text: '2026-03-09' sorts before '2026-03-10'. Both
  // end days are allowed.
  const valid = date !== null && isoDate(date) >= first && isoDate(date) <= last;
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>Elegir día</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Día"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { min: first, max: last }, inputLabel: { shrink: true } }}
          fullWidth
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" disabled={!valid} onClick={() => date && onPick(date)}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The delete button sits beside the tap area, not inside it, so pressing it does not also select
 * the segment. A segment still being recorded keeps its red dot even when selected; the border and
 * background then show the selection.
 */
function SegmentTile({ recording, selected, onTap, onDelete }: { recording: Recording; selected: boolean; onTap: () => void; onDelete: () => void }) {
  const s = useSurfaces();
  const clock = useService(clockProvider);
  const recordingNow = recording.status === RecordingStatus.recording;
  const start = recording.startTime;
  // Worked out against the clock at render time. A null end leaves the start time alone in the
  // title, and a missing start turns the whole title into "—".
  const end = recording.effectiveEndAt(new Date(clock.now()));
  const title = start ? `${hourMinuteSecond(start)}${end ? ` → ${hourMinuteSecond(end)}` : ''}` : '—';
  const details = [recordingNow ? 'Grabando' : formatSegmentDuration(recording.durationMs)];
  // Compared with null rather than tested for truth, so a size of 0 bytes is still shown.
  if (recording.sizeBytes !== null) details.push(formatBytes(recording.sizeBytes));
  return (
    <Box
      component="li"
      data-testid={`segment-${recording.id}`}
      aria-current={selected || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 2,
        bgcolor: selected ? alpha(BRAND_GREEN, 0.1) : s.surface,
        border: `1px solid ${selected ? BRAND_GREEN : s.border}`,
      }}
    >
      <ButtonBase onClick={onTap} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, p: 1.25, textAlign: 'left' }}>
        {recordingNow ? (
          <FiberManualRecord sx={{ color: RED }} />
        ) : selected ? (
          <PlayCircleFilled sx={{ color: BRAND_GREEN }} />
        ) : (
          <PlayCircleOutline sx={{ color: s.textSecondary }} />
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: s.text, fontVariantNumeric: 'tabular-nums' }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: s.textMuted }}>{details.join(' · ')}</Typography>
        </Box>
      </ButtonBase>
      <Tooltip title="Eliminar">
        <IconButton aria-label="Eliminar" size="small" onClick={onDelete} sx={{ mr: 1 }}>
          <DeleteOutline fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
