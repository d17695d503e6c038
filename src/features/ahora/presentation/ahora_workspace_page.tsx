/*
 * Lays out the wide-window workspace around one focused camera: its picture on the stage, an entry
 * to decide on below it, and a strip of neighbours to switch to. Focus lives in shared stores, so
 * the strip writes a camera id there and the stage follows on the next render, with no callback
 * between them. A decision runs through the timeline actions, then clears the focused entry and
 * reports in a snack bar. The realtime connection decides whether pictures are live or shown as
 * frozen, here and in the strip.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import GridView from '@mui/icons-material/GridView';
import History from '@mui/icons-material/History';
import PlayArrow from '@mui/icons-material/PlayArrow';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Check from '@mui/icons-material/Check';
import VideocamOff from '@mui/icons-material/VideocamOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, CircularProgress, Divider, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';

import { clockProvider } from '../../../core/platform/clock';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { AppRoute } from '../../../core/router/app_route';
import { usePageVisible } from '../../../core/router/page_stack';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { LiveOverlayBadge } from '../../../shared/presentation/live_indicators';
import { EmptyOutcome, LoadingView } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { alertRealtimeProvider, AhoraSeverity, isRecentClipTime, showAlertClipSheet } from '../../alerts';
import { cameraMeta, CameraFrame, DownCameraTile, LiveCameraTile, WhepPlayer, type RtspSource } from '../../stream';
import {
  ahoraActionsProvider,
  focusedEventProvider,
  selectedCameraProvider,
  useCameraSources,
  useDisabledSources,
  useFocusedCamera,
  useTriageEvent,
} from '../application/ahora_controller';
import { useConnection } from '../application/connection';
import { isFreshDetection } from '../application/entry_ages';
import { cameraWindowStart, type AhoraEvent } from '../domain/ahora_models';
import { EntryPicture } from './entry_picture';
import { criticalTitle, decisionText, percent } from './now_texts';

const GREEN = AppColors.accentGreen;
const ORANGE = AppColors.warningOrange;
const LIGHT_GREY = '#d6dae1';
/**
 * Milliseconds between still pictures while the stage has no live video.
 */
const STAGE_SNAPSHOT_MS = 5_000;
/**
 * Must match the five that `cameraWindowStart` has built in: with a larger value here, the last
 * windows of a long list would come out short and be padded with empty slots.
 */
const STRIP = 5;

/** The guard's wide-window surface: the focused camera live, the entry to decide on, nearby cameras. */
export function AhoraWorkspacePage() {
  const focus = useFocusedCamera();
  const cameras = useCameraSources();
  const navigate = useNavigate();
  if (focus === null) {
    // While the camera list is still being read, a missing focus says nothing yet about the user's
    // cameras.
    if (cameras.status === 'pending') return <LoadingView />;
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <EmptyOutcome
          icon={VideocamOff}
          iconColor={AppColors.neutralGrey}
          title="No hay cámaras que mirar"
          hint="Tu usuario no tiene ninguna cámara asignada."
          actionLabel="Ver todo lo demás"
          onAction={() => void navigate(AppRoute.mas.path)}
        />
      </Box>
    );
  }
  // The inner column needs `minHeight: 0`: a flex child otherwise refuses to shrink below its
  // content, and the stage would push the strip out of the window.
  return (
    <Box data-testid="now-workspace" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar source={focus.source} />
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5 }}>
        <Stage source={focus.source} index={focus.index} />
        <InlineTriage />
        <CameraStrip />
      </Box>
    </Box>
  );
}

/**
 * The name takes the room it needs and the details take the rest, cut with an ellipsis, so the two
 * buttons keep their place at the right.
 */
function TopBar({ source }: { source: RtspSource }) {
  const s = useSurfaces();
  const navigate = useNavigate();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      <Typography noWrap data-testid="stage-camera" sx={{ fontWeight: 700, color: s.text }}>
        {source.name}
      </Typography>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, color: s.textSecondary }}>
        {cameraMeta(source)}
      </Typography>
      <TopBarButton icon={History} label="Grabado" onTap={() => void navigate(AppRoute.recordings.path)} />
      <TopBarButton icon={GridView} label="Mosaico" onTap={() => void navigate(AppRoute.stream.path)} />
    </Box>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX reads a lower-case tag as an HTML element.
 */
function TopBarButton({ icon: Icon, label, onTap }: { icon: SvgIconComponent; label: string; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <ButtonBase onClick={onTap} sx={{ gap: 0.75, px: 1.25, py: 0.75, borderRadius: 2, border: `1px solid ${s.border}`, color: LIGHT_GREY }}>
      <Icon sx={{ fontSize: 18 }} />
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: LIGHT_GREY }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** Live video while the alert stream is up; otherwise grey snapshots, since the picture may be stale. */
function Stage({ source, index }: { source: RtspSource; index: number }) {
  const connection = useConnection();
  // The player is mounted only while this page is the visible one, so a page covered by another
  // does not keep a video session open.
  const visible = usePageVisible();
  // Both pictures are keyed by camera index, so a change of focus mounts a fresh player or frame
  // and never carries over the previous camera's picture. The badge and the last detection lie
  // above whichever is drawn.
  return (
    <Box data-testid="stage" sx={{ position: 'relative', flex: 1, minHeight: 0, borderRadius: 3, overflow: 'hidden', bgcolor: '#000' }}>
      {connection.connected ? (
        visible && <WhepPlayer key={index} cameraIdx={index} sourceId={source.id} />
      ) : (
        // Greyed here rather than frozen: a frozen frame would stop asking for new snapshots.
        <Box sx={{ position: 'absolute', inset: 0, filter: 'grayscale(1)' }}>
          <CameraFrame key={index} cameraIdx={index} period={STAGE_SNAPSHOT_MS} down={false} frozen={false} />
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 12, left: 12 }}>
        {connection.connected ? <LiveOverlayBadge label="EN VIVO" /> : <FrozenBadge text={connection.sinceLabel} />}
      </Box>
      <Box sx={{ position: 'absolute', top: 12, right: 12 }}>
        <LastDetection camera={source.name} />
      </Box>
    </Box>
  );
}

/**
 * The text is the time the connection last came up, or "antes" if it never has, so the badge can
 * read "CONGELADO · 14:05".
 */
function FrozenBadge({ text }: { text: string }) {
  return (
    <Box
      data-testid="frozen-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: alpha(ORANGE, 0.16),
        border: `1px solid ${alpha(ORANGE, 0.4)}`,
        color: ORANGE,
      }}
    >
      <CloudOff sx={{ fontSize: 14 }} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: ORANGE }}>
        CONGELADO · {text}
      </Typography>
    </Box>
  );
}

/** The newest identification on the stage camera, while it is under 30 s old when drawn; nothing takes it down when it ages. */
function LastDetection({ camera }: { camera: string }) {
  // Selecting only `identifications` keeps other changes in the realtime store from drawing this
  // again.
  const identifications = useStore(useService(alertRealtimeProvider).store, (state) => state.identifications);
  const clock = useService(clockProvider);
  // Matched by camera name, and `find` stops at the first hit, so getting the newest one relies on
  // the store listing newest first.
  const seen = identifications.find((i) => i.cameraName === camera);
  // An identification 12 s old is shown; one of exactly 30 s, or one without a time, is not.
  if (seen === undefined || !isFreshDetection(seen.timestamp, clock)) return null;
  const unknown = seen.isUnknown;
  return (
    <Box
      data-testid="last-detection"
      sx={{ px: 1, py: 0.25, borderRadius: 999, bgcolor: unknown ? ORANGE : '#ff4d4d', color: '#000', fontSize: 12, fontWeight: 700 }}
    >
      {unknown ? `Sin identificar · ${percent(seen.confidence)}` : `${seen.personName} · ${percent(seen.confidence)}`}
    </Box>
  );
}

/**
 * Joins what is known about an entry in a fixed order. With no confidence or subtitle, an entry
 * from "Patio" 12 s old gives "Patio · hace 12 s". Only nulls are dropped, so a confidence of 0 is
 * still shown.
 */
export function _detail(event: AhoraEvent): string {
  return [event.confidence === null ? null : `Coincidencia ${percent(event.confidence)}`, event.camera, event.subtitle, event.timeLabel()]
    .filter((part) => part !== null)
    .join(' · ');
}

/**
 * Shows the entry to decide on, or a resting message when there is none. It holds the busy flag
 * for both buttons, so one decision blocks the other until the server has answered.
 */
function InlineTriage() {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  const event = useTriageEvent();
  const [busy, setBusy] = useState(false);

  // Both decisions attend the entry in the same way; `confirmed` only chooses the words of the
  // snack bar. The entry is passed in as `target`, so the text afterwards speaks of the one that
  // was decided, even if another has taken its place on screen meanwhile.
  const resolve = async (target: AhoraEvent, confirmed: boolean) => {
    if (busy) return;
    const snack = services.read(appSnackProvider);
    // Taken before the wait, so that it can tell afterwards whether this view is still the one
    // that asked.
    const signal = nextSignal();
    setBusy(true);
    try {
      await services.read(ahoraActionsProvider).attend(target);
      // The entry is attended by now, but a view that has gone must neither clear the focus nor
      // speak. The `finally` below still runs after this return.
      if (signal.aborted) return;
      // Cleared only after success: a failed decision leaves the entry in focus, ready to be tried
      // again.
      services.read(focusedEventProvider).setState(null, true);
      snack.show(decisionText(target, confirmed));
    } catch (error) {
      const text = serverFailureText(error);
      if (text !== null && !signal.aborted) snack.show(text);
    } finally {
      // Frees the buttons after success and failure alike, but leaves the state alone once the
      // signal is aborted.
      if (!signal.aborted) setBusy(false);
    }
  };

  // Keeps the same frame and test id as the filled panel, so the layout stays put when the last
  // entry is decided.
  if (event === null) {
    return (
      <Box
        data-testid="inline-triage"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3, border: `1px solid ${s.border}`, bgcolor: s.surface }}
      >
        <TaskAlt sx={{ color: GREEN }} />
        <Box>
          <Typography sx={{ fontWeight: 700, color: s.text }}>Nada sin atender.</Typography>
          <Typography sx={{ fontSize: 13, color: s.textSecondary }}>La cronología de la izquierda avisará en cuanto pase algo.</Typography>
        </Box>
      </Box>
    );
  }
  // Critical entries get their own wording; the rest show the plain title. The monospaced type
  // depends on `monoTitle`, not on which wording was chosen.
  const title = event.severity === AhoraSeverity.critico ? criticalTitle(event) : event.title;
  return (
    <Box
      data-testid="inline-triage"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3, border: `1px solid ${s.border}`, bgcolor: s.surface }}
    >
      <Capture event={event} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, color: s.text, fontFamily: event.monoTitle ? 'monospace' : undefined }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: s.textSecondary }}>
          {_detail(event)}
        </Typography>
      </Box>
      {event.attended ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.brightGreen }}>
          <Check fontSize="small" />
          <Typography sx={{ fontWeight: 700, color: AppColors.brightGreen }}>Atendida</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, flex: 'none' }}>
          <Decision label="Confirmar" primary busy={busy} onTap={() => void resolve(event, true)} />
          <Decision label="Descartar" primary={false} busy={busy} onTap={() => void resolve(event, false)} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Only alerts have a clip, so plates and down cameras get the bare picture and alerts get it as a
 * button. The shared `box` style gives both the same 64 px square.
 */
function Capture({ event }: { event: AhoraEvent }) {
  const services = useAppServices();
  const picture = <EntryPicture url={event.thumbUrl} placeholder={event.kind.icon} radius={8} iconSize={24} />;
  const box = { position: 'relative', width: 64, height: 64, flex: 'none', borderRadius: 2, overflow: 'hidden' } as const;
  const alertId = event.alertId;
  // Tested against null and not for truthiness, so an id of 0 would still count as an alert. The
  // early return also narrows `alertId` to a number for `openClip`.
  if (alertId === null) return <Box sx={box}>{picture}</Box>;
  // The clip sheet is told when the alert is recent enough that its clip may still be recording;
  // that is worked out at the click, not when the panel was drawn.
  const openClip = () =>
    void showAlertClipSheet(services, {
      alertId,
      title: event.title,
      context: [event.camera, event.timeLabel()].filter((part) => part !== null).join(' · '),
      mayBeRecording: isRecentClipTime(event.time, services.read(clockProvider)),
    });
  return (
    <Tooltip title="Ver clip">
      <ButtonBase aria-label="Ver clip" onClick={openClip} sx={box}>
        {picture}
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: 'rgba(0, 0, 0, 0.45)', color: '#ffffff' }}>
          <PlayArrow />
        </Box>
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * While busy, the spinner replaces the primary label whichever of the two buttons was pressed.
 * `minWidth` keeps the button from shrinking around it.
 */
function Decision({ label, primary, busy, onTap }: { label: string; primary: boolean; busy: boolean; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <ButtonBase
      onClick={() => {
        // Clicks are dropped here and the button is not disabled, so it keeps its colours and
        // keyboard focus during the wait.
        if (!busy) onTap();
      }}
      aria-busy={busy}
      sx={{
        minWidth: 108,
        height: 40,
        px: 2,
        borderRadius: 2,
        fontWeight: 700,
        fontSize: 14,
        ...(primary ? { bgcolor: GREEN, color: '#000000' } : { bgcolor: s.surfaceRaised, border: `1px solid ${s.border}`, color: LIGHT_GREY }),
      }}
    >
      {primary && busy ? <CircularProgress size={18} sx={{ color: '#000000' }} aria-label="Atendiendo" /> : label}
    </ButtonBase>
  );
}

/** Five tiles around the camera in focus; empty slots keep the width when there are fewer. */
function CameraStrip() {
  const services = useAppServices();
  const cameras = useCameraSources().data ?? [];
  // Holds camera indexes, not ids, so it has to be asked with the index in the full list. Until
  // the disabled cameras are known the set is empty and the tiles are drawn as live.
  const down = new Set(useDisabledSources() ?? []);
  const focus = useFocusedCamera();
  const { connected } = useConnection();
  if (cameras.length === 0) return null;
  // Without a focused camera the strip starts at the first one and marks it.
  const focusIndex = focus?.index ?? 0;
  // Of ten cameras, focus 6 gives start 4 and shows 4 to 8 with the focus in the middle; focus 9
  // is held at start 5 and shows 5 to 9 with the focus last.
  const start = cameraWindowStart(focusIndex, cameras.length);
  const shown = cameras.slice(start, start + STRIP);
  // Stores the id and not the index, so the choice still means the same camera if the list changes
  // order.
  const select = (camera: RtspSource) => services.read(selectedCameraProvider).store.setState(camera.id, true);
  // With three cameras the window is the whole list, and two empty boxes follow so that each tile
  // keeps a fifth of the width.
  return (
    <Box data-testid="camera-strip" sx={{ display: 'flex', gap: 1, height: 96, flex: 'none' }}>
      {shown.map((camera, i) => {
        // Turns the place in the strip back into the place in the full list, which the focus mark,
        // the down set and the tile's picture all go by.
        const index = start + i;
        const focused = index === focusIndex;
        return (
          <Box
            key={camera.id}
            data-testid="strip-tile"
            data-focused={focused ? 'true' : undefined}
            sx={{ flex: 1, minWidth: 0, borderRadius: '16px', border: `2px solid ${focused ? GREEN : 'transparent'}` }}
          >
            {down.has(index) ? (
              <DownCameraTile onTap={() => select(camera)} />
            ) : (
              <LiveCameraTile source={camera} cameraIdx={index} onTap={() => select(camera)} down={false} frozen={!connected} compact />
            )}
          </Box>
        );
      })}
      {Array.from({ length: STRIP - shown.length }, (_, i) => (
        <Box key={`empty-${i}`} sx={{ flex: 1 }} />
      ))}
    </Box>
  );
}
