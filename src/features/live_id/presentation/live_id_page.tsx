/*
 * Shows the live camera screen and turns touches into calls on one controller. The controller's
 * store is the common source: the main view subscribes to it and passes the whole state down to
 * the switches, viewport and status bar, while their handlers call the controller and see the
 * effect when the store changes. Sound and vibration listen to the store directly, apart from
 * rendering; the edge glow takes its signal from the rendered state. The viewport shows a single
 * stage at a time: error, starting, camera off or live picture.
 */
import { Clipboard } from '@capacitor/clipboard';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import CheckIcon from '@mui/icons-material/Check';
import CropIcon from '@mui/icons-material/Crop';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DnsIcon from '@mui/icons-material/Dns';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SensorsIcon from '@mui/icons-material/Sensors';
import TuneIcon from '@mui/icons-material/Tune';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import WarningIcon from '@mui/icons-material/Warning';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Button, Chip, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { AlertSignalTracker } from '../application/alert_signal_tracker';
import { AlertSignals } from '../application/alert_signals';
import type { LiveIdController } from '../application/live_id_controller';
import { useLiveIdController, useLiveIdRunning } from '../application/live_id_session';
import { alertSignal, type LiveIdState } from '../application/live_id_state';
import { formatZoom } from '../domain/live_id_models';
import { AlertEdgeGlow } from './alert_edge_glow';
import { FaceOverlay, PlateOverlay } from './camera_overlays';
import { faceChipText, liveIdSubtitle, liveIdSummary, selectedZoomStop } from './live_id_texts';
import { showLiveIdTuningSheet } from './live_id_tuning_sheet';

const GREEN = '#00CD63';
const RED = '#EF4444';

/**
 * Until there is a controller the page stays empty. The view sits inside the snack scope because
 * it and the failure line below it call usePageSnack.
 */
export function LiveIdPage() {
  const controller = useLiveIdController();
  return <PageSnackScope>{controller && <LiveIdView controller={controller} />}</PageSnackScope>;
}

function LiveIdView({ controller }: { controller: LiveIdController }) {
  // Without a selector this subscribes to the whole state, so each store update renders the view
  // again. Work that must not depend on rendering belongs in a store subscription like the one
  // below.
  const state = useStore(controller.store);
  const notify = usePageSnack();
  const services = useAppServices();
  useLiveIdRunning(controller);

  // Alert mode: sound and vibration when the closest face turns known or unknown.
  useEffect(() => {
    // Signals and tracker live as long as the subscription, so another controller starts with a
    // fresh tracker and no memory of earlier faces.
    const signals = new AlertSignals();
    const tracker = new AlertSignalTracker();
    // The listener runs on store updates, not for the state already there, so opening the page
    // fires nothing by itself. The tracker sees each update and returns a signal just when one is
    // due.
    const unsubscribe = controller.store.subscribe((s) => {
      const signal = tracker.next(s);
      if (signal) signals.fire(signal);
    });
    // Unsubscribing comes first, so no later update can fire signals that are already being
    // disposed of.
    return () => {
      unsubscribe();
      void signals.dispose();
    };
  }, [controller]);

  // A result of false means the torch did not switch, and the user is told for two seconds. The
  // icon follows state.torchOn rather than this result.
  const toggleTorch = async () => {
    if (!(await controller.toggleTorch())) notify('El dispositivo no permitió encender la linterna.', 2_000);
  };

  // The glow is the last child of the box below the app bar, so it lies over the switches,
  // viewport and status bar but not over the bar itself. minHeight 0 lets the viewport shrink
  // instead of pushing the status bar off the screen. The disabled buttons are wrapped in a span
  // because a disabled button sends no events for the tooltip to react to.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000', position: 'relative' }}>
      <OrvanAppBar
        title="Identificación en vivo"
        subtitle={state.running ? liveIdSubtitle(state.stats) : undefined}
        actions={
          <>
            <Tooltip title={state.torchOn ? 'Apagar linterna' : 'Encender linterna'}>
              <span>
                <IconButton
                  aria-label={state.torchOn ? 'Apagar linterna' : 'Encender linterna'}
                  disabled={!state.torchAvailable}
                  onClick={() => void toggleTorch()}
                >
                  {state.torchOn ? <FlashlightOnIcon sx={{ color: '#F59E0B' }} /> : <FlashlightOffIcon />}
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Cambiar de cámara">
              <span>
                <IconButton aria-label="Cambiar de cámara" disabled={!state.running} onClick={() => void controller.switchCamera()}>
                  <CameraswitchIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Ajustes de detección">
              <IconButton aria-label="Ajustes de detección" onClick={() => void showLiveIdTuningSheet(services, controller)}>
                <TuneIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <ModelSwitches state={state} controller={controller} />
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <Viewport state={state} controller={controller} />
        </Box>
        <StatusBar state={state} controller={controller} />
        <AlertEdgeGlow signal={alertSignal(state)} />
      </Box>
    </Box>
  );
}

/**
 * MUI draws the delete icon only when onDelete is given, so a locked chip gets a handler that does
 * nothing just to show the padlock. It also loses its click handler, and aria-pressed still tells
 * whether it is on.
 */
function ModelChip({ label, on, locked, onToggle }: { label: string; on: boolean; locked?: boolean; onToggle: () => void }) {
  const chip = (
    <Chip
      label={label}
      icon={locked ? undefined : undefined}
      deleteIcon={locked ? <LockIcon /> : undefined}
      onDelete={locked ? () => undefined : undefined}
      onClick={locked ? undefined : onToggle}
      aria-pressed={on}
      variant="outlined"
      sx={{
        color: on ? GREEN : '#9CA3AF',
        borderColor: on ? GREEN : '#4B5563',
        bgcolor: on ? '#0B3D24' : 'transparent',
        '& .MuiChip-deleteIcon': { fontSize: 14, color: 'inherit', cursor: 'default' },
      }}
    />
  );
  return locked ? <Tooltip title="Alertar necesita los rostros encendidos">{chip}</Tooltip> : chip;
}

/**
 * The face chip is locked while alert mode is on, so faces can't be switched off from here under a
 * running alert. The plate chip has no such tie. Each handler passes the opposite of the rendered
 * value, not a toggle command.
 */
function ModelSwitches({ state, controller }: { state: LiveIdState; controller: LiveIdController }) {
  const signal = alertSignal(state);
  // Red stands for an unknown face alone; a known face and no signal both give green. The tint is
  // used just while alert mode is on.
  const tint = signal === 'unknown' ? RED : GREEN;
  return (
    <Box sx={{ display: 'flex', gap: 1, p: 1, alignItems: 'center' }}>
      <ModelChip label="Rostros" on={state.faceEnabled} locked={state.alertMode} onToggle={() => controller.setFaceEnabled(!state.faceEnabled)} />
      <ModelChip label="Matrículas" on={state.plateEnabled} onToggle={() => void controller.setPlateEnabled(!state.plateEnabled)} />
      <Tooltip describeChild title={state.alertMode ? 'Modo alertamiento activo' : 'Activar modo alertamiento'}>
        <Button
          size="small"
          aria-pressed={state.alertMode}
          onClick={() => controller.setAlertMode(!state.alertMode)}
          startIcon={state.alertMode ? <NotificationsActiveIcon /> : <NotificationsOffIcon />}
          sx={{ ml: 'auto', color: state.alertMode ? tint : '#9CA3AF', borderColor: state.alertMode ? tint : '#4B5563', transition: 'all 200ms' }}
          variant="outlined"
        >
          Alertar
        </Button>
      </Tooltip>
    </Box>
  );
}

function CameraPreview({ stream, mirrored }: { stream: MediaStream | null; mirrored: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  // A MediaStream is set as a property of the video element, hence the effect. The comparison
  // avoids assigning the same stream again, which would make the element reload it, and a null
  // stream detaches the old one.
  useEffect(() => {
    if (video.current && video.current.srcObject !== stream) video.current.srcObject = stream;
  }, [stream]);
  // Cover, as the overlays assume; the front camera is mirrored here and in the overlays.
  return (
    <video
      ref={video}
      autoPlay
      muted
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', transform: mirrored ? 'scaleX(-1)' : undefined }}
    />
  );
}

/**
 * Picks what fills the middle of the screen. The order matters: an error hides everything else and
 * offers a retry, a start in progress shows the spinner even if no camera is set yet, and the
 * start button appears only when neither applies.
 */
function Viewport({ state, controller }: { state: LiveIdState; controller: LiveIdController }) {
  // The pinch lives in a ref, so following the fingers causes no render of its own. The hook
  // stands before the early returns because React needs the same hooks on each render.
  const pinch = useRef<{ pointers: Map<number, { x: number; y: number }>; startDistance: number | null; startZoom: number }>({
    pointers: new Map(),
    startDistance: null,
    startZoom: 1,
  });
  if (state.error !== null) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          color: '#E5E7EB',
          textAlign: 'center',
        }}
      >
        <VideocamOffIcon sx={{ fontSize: 48 }} />
        <Typography>{state.error}</Typography>
        <Button variant="contained" onClick={() => void controller.retry()}>
          Reintentar
        </Button>
      </Box>
    );
  }
  if (state.starting) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Iniciando cámara" />
      </Box>
    );
  }
  // Past this check the camera is known to be there, which the preview below relies on.
  if (state.camera === null) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button variant="contained" startIcon={<PhotoCameraIcon />} onClick={() => void controller.start()}>
          Activar cámara
        </Button>
      </Box>
    );
  }
  // Needs at least two pointers down, which both callers check first. It measures between the
  // first two in the map; updating a position keeps a pointer's place in that order.
  const distance = () => {
    const [a, b] = [...pinch.current.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  // touchAction 'none' keeps the browser from taking the gesture for its own scrolling or zooming,
  // which would end it with a pointercancel. The overlays come after the video and so lie on top,
  // and all three get the same mirroring, without which the boxes would sit on the wrong side of
  // the picture.
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      onPointerDown={(e) => {
        pinch.current.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // The second finger starts the pinch and fixes both references, the distance and the zoom
        // at that moment. Later moves are scaled from these and not from the previous move, so
        // rounding doesn't add up.
        if (pinch.current.pointers.size === 2) {
          pinch.current.startDistance = distance();
          pinch.current.startZoom = state.zoom;
        }
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves with no button pressed; without an entry from pointerdown they
        // are ignored.
        if (!pinch.current.pointers.has(e.pointerId)) return;
        pinch.current.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const start = pinch.current.startDistance;
        // The zoom grows with the finger distance: started at zoom 2 with the fingers 100 pixels
        // apart, a distance of 150 asks for 3. Testing start for truth also leaves out 0, which
        // would divide by zero.
        if (pinch.current.pointers.size >= 2 && start) controller.setZoom(pinch.current.startZoom * (distance() / start));
      }}
      onPointerUp={(e) => {
        pinch.current.pointers.delete(e.pointerId);
        // With fewer than two fingers left the pinch is over, and the next one measures its own
        // start.
        if (pinch.current.pointers.size < 2) pinch.current.startDistance = null;
      }}
      onPointerCancel={(e) => pinch.current.pointers.delete(e.pointerId)}
    >
      <CameraPreview stream={state.camera.preview} mirrored={state.mirroredPreview} />
      <FaceOverlay faces={state.faces} imageSize={state.imageSize} mirrored={state.mirroredPreview} />
      <PlateOverlay plates={state.plates} imageSize={state.imageSize} mirrored={state.mirroredPreview} />
      {state.maxZoom > state.minZoom && <ZoomStops state={state} controller={controller} />}
    </Box>
  );
}

/**
 * The highlighted button differs in colour and text size but keeps the 38 pixel minimum, so the
 * row stays steady and easy to tap.
 */
function ZoomButton({ label, highlighted, onClick }: { label: string; highlighted: boolean; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      sx={{
        minWidth: 38,
        minHeight: 38,
        borderRadius: '19px',
        p: 0,
        transition: 'all 150ms',
        bgcolor: highlighted ? '#111827' : 'transparent',
        color: highlighted ? '#F59E0B' : '#E5E7EB',
        fontSize: highlighted ? 13 : 11,
      }}
    >
      {label}
    </Button>
  );
}

/**
 * With zoom stops there is a button for each. Without them a single button shows the current zoom,
 * and a tap goes back to the minimum; it lights up only beyond a margin of 0.01, so a tiny
 * rounding difference doesn't count as zoomed in.
 */
function ZoomStops({ state, controller }: { state: LiveIdState; controller: LiveIdController }) {
  const camera = state.camera?.description.name ?? null;
  // An index into zoomStops, compared with each button's position. The camera's name takes part in
  // the choice because stops can belong to different cameras. The selected button replaces its
  // fixed label with the live factor: a stop of factor 2 at zoom 1, with the camera now at 1.5,
  // shows 3.
  const selected = selectedZoomStop(state.zoomStops, camera, state.zoom);
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        gap: 0.5,
        p: 0.5,
        borderRadius: 999,
        bgcolor: 'rgba(0,0,0,0.45)',
      }}
    >
      {state.zoomStops.length === 0 ? (
        <ZoomButton label={`${formatZoom(state.zoom)}×`} highlighted={state.zoom > state.minZoom + 0.01} onClick={() => controller.setZoom(state.minZoom)} />
      ) : (
        state.zoomStops.map((stop, i) => (
          <ZoomButton
            key={`${stop.camera.name}-${stop.zoom}`}
            label={i === selected ? `${formatZoom((stop.factor * state.zoom) / stop.zoom)}×` : stop.label}
            highlighted={i === selected}
            onClick={() => void controller.selectZoomStop(stop)}
          />
        ))
      )}
    </Box>
  );
}

/**
 * The keys double as the type of a failure kind, so a new kind in the stats fails type checking
 * until it has an icon and a label here.
 */
const FAILURE_LOOKS = {
  crop: { icon: <CropIcon fontSize="inherit" />, label: 'Recorte' },
  server: { icon: <DnsIcon fontSize="inherit" />, label: 'Servidor' },
  network: { icon: <WifiOffIcon fontSize="inherit" />, label: 'Red' },
} as const;

/**
 * Shows the last failure in at most two lines; a tap copies the full message, including what the
 * clamp hides. It is rendered as a button, with the browser's button styling removed, so that it
 * also works from the keyboard.
 */
function FailureLine({ kind, message }: { kind: keyof typeof FAILURE_LOOKS | null; message: string }) {
  const notify = usePageSnack();
  // A failure without a kind is shown as a network failure.
  const look = FAILURE_LOOKS[kind ?? 'network'];
  const copy = async () => {
    // Both outcomes are turned into a boolean, so a refused clipboard leads to a message and not
    // to an unhandled rejection.
    const copied = await Clipboard.write({ string: message }).then(
      () => true,
      () => false,
    );
    notify(copied ? 'Fallo copiado' : 'No se pudo copiar', 2_000);
  };
  return (
    <Typography
      component="button"
      onClick={() => void copy()}
      sx={{
        all: 'unset',
        cursor: 'pointer',
        color: RED,
        fontSize: 12,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {look.icon} <b>{look.label}</b> · {message}
    </Typography>
  );
}

/**
 * Sums up the session: a summary line with the failure count, the last failure if there is one,
 * and chips for recognised faces and reported plates. The chip row is left out when both lists are
 * empty, so it takes no space.
 */
function StatusBar({ state, controller }: { state: LiveIdState; controller: LiveIdController }) {
  const { stats } = state;
  const identified = state.faces.filter((f) => f.status === 'identified');
  // A plate counts as reported once it has a report time, whatever its status but 'rejected'; a
  // 'failed' one with a report time is therefore listed with an ordinary chip. The chips are keyed
  // by plate text, so a text should appear once in state.plates.
  const reported = state.plates.filter((p) => p.status !== 'rejected' && p.reportedAt !== null);
  return (
    <Box sx={{ p: 1, bgcolor: '#0B0F14', color: '#E5E7EB', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SensorsIcon sx={{ color: state.running ? GREEN : '#6B7280' }} fontSize="small" />
        <Typography variant="body2" sx={{ flex: 1 }}>
          {liveIdSummary(state)}
        </Typography>
        {stats.failures > 0 && (
          <Typography variant="body2" sx={{ color: RED }}>
            {stats.failures} fallos
          </Typography>
        )}
        <Button size="small" onClick={() => controller.resetIdentities()}>
          Reidentificar
        </Button>
      </Box>
      {stats.lastFailure !== null && <FailureLine kind={stats.lastFailureKind} message={stats.lastFailure} />}
      {(identified.length > 0 || reported.length > 0) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {identified.map((f) => (
            <Chip key={`f${f.id}`} size="small" icon={<CheckIcon />} label={faceChipText(f.name, f.similarity)} sx={{ bgcolor: '#0B3D24', color: '#12E27A' }} />
          ))}
          {reported.map((p) =>
            p.status === 'watchlisted' ? (
              <Chip
                key={`p${p.text}`}
                size="small"
                icon={<WarningIcon />}
                label={p.text}
                sx={{ bgcolor: '#DC2626', color: '#fff', fontWeight: 700, fontFamily: 'monospace' }}
              />
            ) : (
              <Chip
                key={`p${p.text}`}
                size="small"
                icon={<DirectionsCarIcon />}
                label={p.text}
                sx={{ bgcolor: '#1F2937', color: '#E5E7EB', fontFamily: 'monospace' }}
              />
            ),
          )}
        </Box>
      )}
    </Box>
  );
}
