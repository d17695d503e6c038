/*
 * Shows one camera as a page whose state lives in a controller's store: the component subscribes
 * to that store, reports page visibility to the controller and turns taps into controller calls,
 * whose results come back as new state. The same state picks the transport, the layout and what
 * appears under the video. The player is built once per render and placed in either the fullscreen
 * or the normal layout. The smaller components hold no state of their own and draw from their
 * props, apart from the theme surfaces and the router. Video comes first: the details below it
 * wait for a deferred render and for the controller's own flag.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ControlCamera from '@mui/icons-material/ControlCamera';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import Face from '@mui/icons-material/Face';
import FireExtinguisher from '@mui/icons-material/FireExtinguisher';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import HealthAndSafety from '@mui/icons-material/HealthAndSafety';
import History from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Mic from '@mui/icons-material/Mic';
import QrCode2 from '@mui/icons-material/QrCode2';
import Refresh from '@mui/icons-material/Refresh';
import VideocamOff from '@mui/icons-material/VideocamOff';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, ButtonBase, CircularProgress, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useDeferredValue, useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';

import { AppRoute } from '../../../core/router/app_route';
import { usePageVisible } from '../../../core/router/page_stack';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { LiveOverlayBadge } from '../../../shared/presentation/live_indicators';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { LoadingView } from '../../../shared/presentation/state_views';
import type { CameraDetailState } from '../application/camera_detail_controller';
import { useCameraDetailController } from '../application/live_view_hooks';
import type { HlsVideoController } from '../application/live_media';
import type { RtspSource } from '../domain/rtsp_source';
import { TodayOnThisCamera } from './camera_today_section';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { PtzAutomationCard } from './ptz_automation_card';
import { PtzPanel } from './ptz_panel';
import { WhepPlayer } from './whep_player';

/**
 * Ends in a space because the banner appends the controller's reason directly after it.
 */
export const FALLBACK_TEXT = 'WebRTC no pudo conectar, se cambió a HLS (más retardo). ';
const PTZ_SPEED = 0.6;

/**
 * The source given here seeds the controller. After that the page draws from the source in the
 * controller's state, so a replacement made there shows without new props.
 */
export interface CameraDetailPageProps {
  readonly source: RtspSource;
  /** The camera's mosaic index. */
  readonly cameraIdx: number;
  /** Pops the page; absent where the page cannot be popped. */
  readonly onBack?: () => void;
}

/** The group, or "Sin grupo", and the codec in capitals when the camera reports one. */
export function cameraMeta(source: RtspSource): string {
  // Only a null or undefined group falls back to "Sin grupo"; an empty name is kept as it is.
  const group = source.groupName ?? 'Sin grupo';
  // A missing codec and an empty one are treated alike, so no dangling separator is drawn. Group
  // "Norte" with codec "h264" gives "Norte · H264"; without a codec it gives "Norte".
  const codec = source.videoCodec ?? '';
  return codec === '' ? group : `${group} · ${codec.toUpperCase()}`;
}

/** The page of one camera: live video over WebRTC or HLS, its audio, PTZ and what it saw today. */
export function CameraDetailPage(props: CameraDetailPageProps) {
  // The scope has to be an ancestor of the component that calls usePageSnack, which is why the
  // page is split in two: a component cannot read a scope that it renders itself.
  return (
    <PageSnackScope>
      <CameraDetail {...props} />
    </PageSnackScope>
  );
}

/**
 * Runs its hooks before the fullscreen branch returns. A hook added below that return would be
 * skipped in fullscreen, and React requires the same hooks in the same order on each render.
 */
function CameraDetail({ source: initialSource, cameraIdx, onBack }: CameraDetailPageProps) {
  const notify = usePageSnack();
  // The snack callback goes to the controller, so messages raised by its own work appear on this
  // page.
  const controller = useCameraDetailController(initialSource, cameraIdx, notify);
  const state = useStore(controller.store);
  const visible = usePageVisible();
  // The stage renders in the tap's own task and the rest of the page just after, in pieces the
  // browser can interleave, so the video's connection is made and gathers without waiting for it.
  const withDetails = useDeferredValue(true, false);

  // Passes visibility on after the render has been committed, and again if the controller is
  // replaced. The arrow returns the result of setVisible to React, which treats a returned
  // function as the effect's cleanup, so that method may return nothing or a cleanup function.
  useEffect(() => controller.setVisible(visible), [controller, visible]);

  // A covered page has no player at all, so its component unmounts and a new one mounts when the
  // page is visible again. While visible, the webrtc flag alone chooses the transport. Both
  // players report their first picture through the same controller callback, so the controller
  // need not care which one is mounted.
  const player = !visible ? null : state.webrtc ? (
    <WhepPlayer cameraIdx={cameraIdx} sourceId={state.source.id} onError={controller.webrtcFailed} onPicture={controller.pictureShown} />
  ) : (
    <HlsStage state={state} onRetry={() => void controller.openStream()} onPicture={controller.pictureShown} />
  );
  // The button needs hasAudio to be exactly true: null means that nobody has probed the camera,
  // and it gets the probe card further down instead. Otherwise the result is false or null-like,
  // which React draws as nothing. Fullscreen asks for the version without a label.
  const audio = (withLabel: boolean) =>
    state.source.hasAudio === true && (
      <AudioButton on={state.audio !== null} opening={state.audioLoading} withLabel={withLabel} onTap={() => void controller.toggleAudio()} />
    );

  // Fullscreen is a separate tree with the player at another depth, so React unmounts the player
  // component and mounts a fresh one when the mode changes. The controller lives above this branch
  // and keeps its state across the change. The safe-area offsets keep the buttons clear of notches
  // and rounded corners.
  if (state.fullscreen) {
    return (
      <Box data-testid="camera-detail-page" sx={{ position: 'fixed', inset: 0, bgcolor: '#000' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>{player}</Box>
        <Box sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 16px)', right: 'calc(env(safe-area-inset-right, 0px) + 16px)' }}>
          <IconButton
            aria-label="Salir de pantalla completa"
            onClick={() => controller.toggleFullscreen()}
            sx={{ bgcolor: 'rgba(255, 255, 255, 0.16)', color: '#fff', '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.24)' } }}
          >
            <FullscreenExit />
          </IconButton>
        </Box>
        <Box sx={{ position: 'absolute', bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', left: 'calc(env(safe-area-inset-left, 0px) + 16px)' }}>
          {audio(false)}
        </Box>
      </Box>
    );
  }

  // Read from the state, not from the props, so that a result stored by a probe or by the PTZ card
  // changes the chips and panels at once.
  const { source } = state;
  return (
    <Box data-testid="camera-detail-page" sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}>
      <VideoStage
        source={source}
        webrtc={state.webrtc}
        onBack={onBack}
        onSwitchTransport={() => controller.setTransport(!state.webrtc)}
        onFullscreen={() => controller.toggleFullscreen()}
        audio={audio(true)}
      >
        {player}
      </VideoStage>
      {state.webrtcError !== null && <FallbackBanner reason={state.webrtcError} />}
      {withDetails && state.detailsDue && (
        <Box sx={{ px: '20px', pt: '14px', pb: '32px' }}>
          <CapabilityChips source={source} />
          {source.isPtz === true && (
            <>
              <Box sx={{ height: 12 }} />
              <PtzPanel sourceId={source.id} speed={PTZ_SPEED} />
              <Box sx={{ height: 12 }} />
              <PtzAutomationCard source={source} onChanged={controller.replaceSource} />
            </>
          )}
          {(source.hasAudio === null || source.isPtz === null) && (
            <>
              <Box sx={{ height: 12 }} />
              <CapabilityProbes source={source} probing={state.probing} onProbe={(audioProbe) => void controller.probe(audioProbe)} />
            </>
          )}
          <Box sx={{ height: 18 }} />
          <TodayOnThisCamera cameraName={source.name} />
          {(source.observation ?? '') !== '' && <Observation text={source.observation ?? ''} />}
        </Box>
      )}
    </Box>
  );
}

/** The page's own HLS video, moved between layouts without being reopened. */
function HlsVideoView({ controller, onPicture }: { controller: HlsVideoController; onPicture: () => void }) {
  // The callback must keep its identity between renders. React runs the cleanup and attaches again
  // when a ref callback changes, so an inline function would detach and reinsert the video on each
  // render.
  const host = useCallback(
    (box: HTMLDivElement | null) => {
      // Without a box there is nothing to attach to, and so nothing to clean up.
      if (!box) return;
      // The video element belongs to the controller and React knows nothing of it. It is inserted
      // by hand, which is also why the box is rendered without children.
      const { element } = controller;
      box.appendChild(element);
      element.addEventListener('loadeddata', onPicture);
      // The element can outlive a layout, so its loadeddata event may have fired before this
      // listener existed. If a frame is already decoded, the picture is reported now; waiting for
      // the event could mean waiting for one that never comes.
      if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onPicture();
      return () => {
        element.removeEventListener('loadeddata', onPicture);
        // appendChild moves an element that already has a parent. If another box has taken the
        // video over, removeChild on this one would throw, so the parent is checked first.
        if (element.parentNode === box) box.removeChild(element);
      };
    },
    [controller, onPicture],
  );
  return (
    <Box ref={host} data-testid="hls-video" sx={{ width: '100%', height: '100%', '& > video': { width: '100%', height: '100%', objectFit: 'contain' } }} />
  );
}

/**
 * Loading is tested before the error, so a retry shows the spinner even if the previous error is
 * still in the state. The video is reached when neither applies.
 */
function HlsStage({ state, onRetry, onPicture }: { state: CameraDetailState; onRetry: () => void; onPicture: () => void }) {
  if (state.loading) return <LoadingView message="Conectando con la cámara…" />;
  if (state.error !== null) {
    return (
      <Box
        sx={{ height: '100%', px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.25, textAlign: 'center' }}
      >
        <VideocamOff sx={{ color: 'rgba(255, 255, 255, 0.54)' }} />
        <Typography sx={{ fontSize: 12.5, color: '#bdbdbd' }}>{state.error}</Typography>
        <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry}>
          Reintentar
        </Button>
      </Box>
    );
  }
  // With no controller yet this yields null and the stage stays black.
  return state.controller && <HlsVideoView controller={state.controller} onPicture={onPicture} />;
}

// Black at half strength vanishes where no picture lies under it (the bands of a picture of
// another shape than the stage, a picture not there yet): a faint light edge keeps its outline.
const OVERLAY_EDGE = 'inset 0 0 0 1px rgba(255, 255, 255, 0.3)';

/**
 * The icon prop is renamed with a capital because JSX reads a lowercase tag as an HTML element.
 * The button turns pointer events back on for itself, since the bars it sits in turn them off.
 */
function RoundOverlayButton({ icon: Icon, tooltip, onTap }: { icon: SvgIconComponent; tooltip: string; onTap?: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '50%',
          bgcolor: 'rgba(0, 0, 0, 0.5)',
          boxShadow: OVERLAY_EDGE,
          color: '#fff',
          pointerEvents: 'auto',
        }}
      >
        <Icon sx={{ fontSize: 21 }} />
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * The button is disabled while the audio is opening, so a second tap cannot toggle it halfway.
 * Both the tooltip and the accessible name state what a tap will do, not the current state, which
 * aria-pressed carries. With a label and audio on, the name is "Audio: dejar de escuchar".
 */
function AudioButton({ on, opening, withLabel, onTap }: { on: boolean; opening: boolean; withLabel: boolean; onTap: () => void }) {
  const colour = on ? '#000' : '#fff';
  const tooltip = on ? 'Dejar de escuchar' : 'Escuchar el micrófono';
  return (
    // The span keeps the tooltip working while the button is disabled.
    <Tooltip title={tooltip}>
      <span style={{ pointerEvents: 'auto', display: 'inline-flex' }}>
        <ButtonBase
          // A visible label leads the name, so a voice command saying it reaches the button.
          aria-label={withLabel ? `Audio: ${tooltip.toLowerCase()}` : tooltip}
          disabled={opening}
          onClick={onTap}
          aria-pressed={on}
          sx={{
            height: 44,
            minWidth: 44,
            px: withLabel ? '14px' : 0,
            gap: '6px',
            borderRadius: 999,
            color: colour,
            bgcolor: on ? AppColors.accentGreen : 'rgba(0, 0, 0, 0.5)',
            boxShadow: on ? 'none' : OVERLAY_EDGE,
          }}
        >
          {opening ? <CircularProgress size={16} thickness={5} sx={{ color: '#fff' }} /> : on ? <VolumeUp /> : <VolumeOff />}
          {withLabel && <Typography sx={{ fontSize: 13, fontWeight: 600, color: colour }}>Audio</Typography>}
        </ButtonBase>
      </span>
    </Tooltip>
  );
}

/**
 * Lays the controls over the picture in a box whose height follows its width: at 400 px wide it is
 * 400 / 1.6 = 250 px high. Both bars ignore pointer events so that taps between the controls reach
 * the video; a control added to them must set pointerEvents to auto or it cannot be tapped.
 */
function VideoStage({
  source,
  webrtc,
  onBack,
  onSwitchTransport,
  onFullscreen,
  audio,
  children,
}: {
  source: RtspSource;
  /**
   * Selects the badge and its tooltip. The delays shown there are fixed texts per transport, not
   * measurements.
   */
  webrtc: boolean;
  onBack?: () => void;
  onSwitchTransport: () => void;
  onFullscreen: () => void;
  /**
   * May be false or null when the camera has no known audio. The flexible spacer after it still
   * pushes the fullscreen button to the right edge.
   */
  audio: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ position: 'relative', aspectRatio: '1.6', bgcolor: '#000', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{children}</Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 1.5,
          pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          pb: 3,
          pointerEvents: 'none',
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.72), rgba(0, 0, 0, 0))',
        }}
      >
        <RoundOverlayButton icon={ArrowBack} tooltip="Volver" onTap={onBack} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 15, fontWeight: 700, color: '#fff' }}>
            {source.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 11, color: '#bdbdbd' }}>
            {cameraMeta(source)}
          </Typography>
        </Box>
        <Tooltip describeChild title={webrtc ? 'WebRTC · ~2 s. Tocar para pasar a HLS' : 'HLS · ~10 s. Tocar para volver a WebRTC'}>
          <ButtonBase onClick={onSwitchTransport} sx={{ borderRadius: 999, pointerEvents: 'auto' }}>
            <LiveOverlayBadge label={webrtc ? 'EN VIVO · 2 s' : 'HLS · 10 s'} />
          </ButtonBase>
        </Tooltip>
      </Box>
      <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 12, display: 'flex', alignItems: 'center', pointerEvents: 'none' }}>
        {audio}
        <Box sx={{ flex: 1 }} />
        <RoundOverlayButton icon={Fullscreen} tooltip="Pantalla completa" onTap={onFullscreen} />
      </Box>
    </Box>
  );
}

/**
 * Stays on the page for as long as the state holds a WebRTC error. The status role lets screen
 * readers announce the change of transport without moving the focus.
 */
function FallbackBanner({ reason }: { reason: string }) {
  const s = useSurfaces();
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: '20px', pt: 1.25 }}>
      <InfoOutlined sx={{ fontSize: 16, color: AppColors.warningOrange, mt: '1px' }} />
      <Typography sx={{ fontSize: 11.5, color: s.textSecondary }}>{FALLBACK_TEXT + reason}</Typography>
    </Box>
  );
}

/**
 * The first two entries count an unset flag as on and disappear only on an explicit false; the
 * other five need an explicit true. A camera with no flags set therefore shows "Reconocimiento
 * activo" and "Personas". The order here is the order on screen, and the labels double as React
 * keys, so they must stay unique.
 */
const ANALYSES: readonly { readonly shown: (s: RtspSource) => boolean; readonly icon: SvgIconComponent; readonly label: string }[] = [
  { shown: (s) => s.faceRecognitionEnabled !== false, icon: Face, label: 'Reconocimiento activo' },
  { shown: (s) => s.personDetectionEnabled !== false, icon: DirectionsWalk, label: 'Personas' },
  { shown: (s) => s.lprEnabled === true, icon: DirectionsCar, label: 'Matrículas' },
  { shown: (s) => s.ppeEnabled === true, icon: HealthAndSafety, label: 'EPP' },
  { shown: (s) => s.weaponsEnabled === true, icon: WarningAmber, label: 'Armas' },
  { shown: (s) => s.extintorEnabled === true, icon: FireExtinguisher, label: 'Extintores' },
  { shown: (s) => s.qrEnabled === true, icon: QrCode2, label: 'Códigos QR' },
];

/** An analysis the camera runs (green, inert), or the plain chip that leads to the recordings. */
function CapabilityChip({ icon: Icon, label, onTap }: { icon: SvgIconComponent; label: string; onTap?: () => void }) {
  const s = useSurfaces();
  // The absence of a handler is what marks a chip as an active analysis. Giving an analysis chip
  // an onTap would also turn it from green to plain.
  const active = onTap === undefined;
  const colour = active ? AppColors.brightGreen : s.text;
  // Shared by the inert box and the button so that both kinds have the same shape. The const
  // assertion keeps the literal types that the sx prop expects.
  const look = {
    flex: 'none',
    display: 'inline-flex',
    alignItems: 'center',
    height: 32,
    px: 1.25,
    gap: 0.75,
    borderRadius: 999,
    color: colour,
    bgcolor: active ? alpha(AppColors.accentGreen, 0.12) : s.surface,
    border: `1px solid ${active ? alpha(AppColors.accentGreen, 0.4) : s.border}`,
  } as const;
  const content = (
    <>
      <Icon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, fontWeight: active ? 700 : 500, color: colour }}>{label}</Typography>
    </>
  );
  if (active) return <Box sx={look}>{content}</Box>;
  return (
    <ButtonBase onClick={onTap} sx={look}>
      {content}
    </ButtonBase>
  );
}

/**
 * The recordings chip comes last and does not depend on the flags, so the row is never empty.
 * Chips do not shrink; when they exceed the width, the row scrolls sideways with its scrollbar
 * hidden.
 */
function CapabilityChips({ source }: { source: RtspSource }) {
  const navigate = useNavigate();
  return (
    <Box aria-label="Capacidades" sx={{ height: 38, display: 'flex', alignItems: 'center', gap: '9px', overflowX: 'auto', scrollbarWidth: 'none' }}>
      {ANALYSES.filter((analysis) => analysis.shown(source)).map((analysis) => (
        <CapabilityChip key={analysis.label} icon={analysis.icon} label={analysis.label} />
      ))}
      <CapabilityChip icon={History} label="Grabado" onTap={() => void navigate(AppRoute.recordings.path)} />
    </Box>
  );
}

/**
 * The boolean given to onProbe selects the check: true for the microphone, false for PTZ. One
 * probing flag disables both buttons, so the two checks cannot be started side by side from here.
 * A button goes away once its capability is no longer null, and the page drops the whole card when
 * both are known.
 */
function CapabilityProbes({ source, probing, onProbe }: { source: RtspSource; probing: boolean; onProbe: (audio: boolean) => void }) {
  const s = useSurfaces();
  return (
    <Box component="section" aria-label="Capacidades sin comprobar" sx={{ p: 1.75, borderRadius: '16px', bgcolor: s.surface, border: `1px solid ${s.border}` }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: s.text }}>Capacidades sin comprobar</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 12, color: s.textSecondary }}>
        Nadie ha sondeado todavía esta cámara. La comprobación abre su RTSP y tarda unos segundos, pero el resultado se guarda y no hay que repetirla.
      </Typography>
      <Box sx={{ mt: 1.25, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {source.hasAudio === null && (
          <Button variant="outlined" size="small" startIcon={<Mic />} disabled={probing} onClick={() => onProbe(true)}>
            Comprobar micrófono
          </Button>
        )}
        {source.isPtz === null && (
          <Button variant="outlined" size="small" startIcon={<ControlCamera />} disabled={probing} onClick={() => onProbe(false)}>
            Comprobar PTZ
          </Button>
        )}
      </Box>
      {probing && <LinearProgress sx={{ mt: 1.25, height: 2 }} />}
    </Box>
  );
}

/**
 * Brings its own top spacing, so a camera without an observation leaves no gap.
 */
function Observation({ text }: { text: string }) {
  const s = useSurfaces();
  return (
    <>
      <Box sx={{ height: 18 }} />
      <SectionLabel title="Observaciones" />
      <Box sx={{ height: 8 }} />
      <Typography sx={{ fontSize: 12.5, lineHeight: 1.5, color: s.textSecondary }}>{text}</Typography>
    </>
  );
}
