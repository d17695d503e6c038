/*
 * Draws the full-screen panic call and guards the ways out of it. The page builds one controller,
 * starts it once mounted, disposes it on unmount, and redraws from the controller's store. While
 * the state is discreet a black screen replaces everything, and a long press on it brings back the
 * call view with its preview, banner, chips and buttons. The end buttons and a refused navigation
 * outside discreet mode both go through confirmEnd, which must set the leaving ref before it calls
 * close, or the blocker would refuse the page's own exit.
 */
import CallEnd from '@mui/icons-material/CallEnd';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Face from '@mui/icons-material/Face';
import FlipCameraAndroid from '@mui/icons-material/FlipCameraAndroid';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Sensors from '@mui/icons-material/Sensors';
import StopCircle from '@mui/icons-material/StopCircle';
import Sync from '@mui/icons-material/Sync';
import VideocamOff from '@mui/icons-material/VideocamOff';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, IconButton, Tooltip, Typography, type SvgIconProps } from '@mui/material';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { NavigationType, useBlocker } from 'react-router';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { PanicCallController, type PanicCallDeps } from '../application/panic_call_controller';
import { bannerState, facesChipText, formatElapsed, type BannerIcon } from './panic_texts';

const RED = '#EF4444';
const BANNER_RED = 'rgba(239, 68, 68, 0.92)';
const CHIP = 'rgba(0, 0, 0, 0.55)';
/**
 * Milliseconds the black screen must be held. The discreet-mode text tells the user 2 s, so the
 * two have to change together.
 */
const REVEAL_HOLD_MS = 2_000;

/**
 * Typed as a Record over BannerIcon, so a new icon name does not compile until it has a component
 * here.
 */
const BANNER_ICONS: Record<BannerIcon, ComponentType<SvgIconProps>> = { stop: StopCircle, sync: Sync, sensors: Sensors };

export interface PanicCallPageProps {
  /**
   * Sets the starting mode only: it is read once, when the controller is built, and from then on
   * the mode lives in the call's state.
   */
  readonly discreet: boolean;
  /**
   * Called after the controller's confirmEnd has resolved true, with the blocker already released.
   */
  readonly close: () => void;
  /** The call's collaborators; the platform's unless a test hands in its own. */
  readonly deps: (services: ReturnType<typeof useAppServices>) => PanicCallDeps;
}

/**
 * The pre-line style keeps the newline that the closed-session text puts between its two
 * sentences. The box covers the page but is drawn before the column of banner and buttons, so
 * those lie above it.
 */
function Message({ icon: Icon, text }: { icon: ComponentType<SvgIconProps>; text: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 4,
        color: '#fff',
        textAlign: 'center',
      }}
    >
      <Icon sx={{ fontSize: 48, opacity: 0.8 }} />
      <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
    </Box>
  );
}

/**
 * The text stays on one line and is cut with an ellipsis at the full width, so a long list of
 * names cannot push the buttons down.
 */
function Chip({ icon: Icon, text }: { icon: ComponentType<SvgIconProps>; text: string }) {
  return (
    <Box
      sx={{
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        mb: 1,
        maxWidth: '100%',
        borderRadius: 99,
        bgcolor: CHIP,
        color: '#fff',
      }}
    >
      <Icon fontSize="small" />
      <Typography noWrap sx={{ fontSize: 13 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The stream is an object, not a URL, so an effect assigns it to the element's srcObject through
 * the ref. Being muted keeps the stream's own sound from playing back here and lets browsers start
 * the video without a gesture.
 */
function Preview({ stream }: { stream: MediaStream }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    // Detaches the stream without stopping its tracks. Going discreet unmounts this view, and that
    // alone must not end the capture.
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <Box component="video" ref={video} autoPlay muted playsInline sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
  );
}

/** The black screen of discreet mode: only a 2 s press anywhere leaves it. */
function DiscreetScreen({ onReveal }: { onReveal: () => void }) {
  // Kept in a ref so the pending timer survives re-renders and the pointer handlers share it.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clearing an undefined or already fired timer does nothing, so a pointer that leaves without
  // having pressed needs no check.
  const cancel = () => clearTimeout(timer.current);
  // On unmount a hold still pending is dropped, so onReveal cannot fire for a screen that is gone.
  useEffect(() => cancel, []);
  // With touchAction none the browser does not claim the touch for scrolling or zooming, which
  // would send pointercancel and break the hold. The context-menu handler suppresses the menu a
  // long press can open.
  return (
    <Box
      data-testid="panic-discreet"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', touchAction: 'none', userSelect: 'none' }}
      onPointerDown={() => {
        // A second finger restarts the hold. Without this the first timer's id would be
        // overwritten, and lifting the fingers could no longer stop it.
        cancel();
        // Fires while the finger is still down: a press released after 1.9 s is cancelled and
        // reveals nothing, one held for 2 s reveals the call.
        timer.current = setTimeout(onReveal, REVEAL_HOLD_MS);
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => event.preventDefault()}
    />
  );
}

/** The full-screen panic call: its controller lives and dies with this page. */
export function PanicCallPage({ discreet, close, deps }: PanicCallPageProps) {
  const services = useAppServices();
  // The lazy initializer gives this page one controller for its whole life, so a re-render neither
  // builds another nor picks up a changed deps.
  const [call] = useState(() => new PanicCallController(deps(services), discreet));
  const state = useStore(call.store);
  // A ref rather than state because the blocker has to see the change at once, before another
  // render, when close starts the navigation.
  const leaving = useRef(false);
  // Refuses whatever would leave this page, but not the page stack's own entry for it: that push
  // stays on the current location and may come after the page has mounted.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation, historyAction }) =>
      !leaving.current &&
      !(historyAction !== NavigationType.Pop && nextLocation.pathname === currentLocation.pathname && nextLocation.search === currentLocation.search),
  );

  // Starting in an effect rather than during render ties start to a mounted page, and the cleanup
  // disposes the call whichever way the page goes away.
  useEffect(() => {
    call.start();
    return () => call.dispose();
  }, [call]);

  // The controller receives the question as a function, so it decides whether and when to ask. The
  // page closes on true alone; any other result leaves the call on screen.
  const confirmEnd = async () => {
    const ask = () =>
      showConfirmDialog(services.read(dialogHostProvider), {
        title: '¿Terminar el aviso de pánico?',
        message:
          'Se corta la transmisión. La alerta sigue en la central hasta que alguien la atienda. La copia del vídeo queda en el teléfono, en Configuración › Copias de pánico.',
        cancelLabel: 'Seguir transmitiendo',
        confirmLabel: 'Terminar',
        confirmColor: RED,
      });
    if (await call.confirmEnd(ask)) {
      // Must come before close, since the blocker reads this ref while judging the navigation that
      // close causes.
      leaving.current = true;
      close();
    }
  };

  // The system back never pops this page: outside discreet mode it asks to end the call.
  const blocked = blocker.state === 'blocked';
  // Depends on the blocked flag alone: confirmEnd is a new function on every render, and listing
  // it would run the effect again while a navigation is still blocked.
  useEffect(() => {
    if (!blocked) return;
    // Drops the refused navigation and returns the blocker to its idle state. Otherwise blocked
    // would stay true and the next back press would not run this effect again.
    blocker.reset?.();
    // Reads the mode from the controller, not from the rendered state, to get its current value.
    // In discreet mode the back press is swallowed without a dialog, so the screen stays black.
    if (!call.state.discreet) void confirmEnd();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blocked]);

  // Comes after all the hooks, so their order is the same in both modes. The preview unmounts here
  // while the controller carries on.
  if (state.discreet) {
    return (
      <DiscreetScreen
        onReveal={() => {
          // This runs deps a second time, apart from the run that fed the controller, so it has to
          // tolerate being called more than once.
          deps(services).haptics.selection();
          call.setDiscreet(false);
        }}
      />
    );
  }

  // Once someone has closed the session, the preview, the media error, the chips and the call
  // buttons all give way to the closing message and one button.
  const ended = state.endedBy !== null;
  const banner = bannerState(state);
  const BannerIconView = BANNER_ICONS[banner.icon];
  // Later siblings paint over earlier ones, so the controls stay above the preview and messages.
  // The elapsed time is state.now minus state.openedAt and thus moves when the store updates now.
  // The camera button sits in a span because a disabled button sends no pointer events, and its
  // tooltip needs them.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden' }}>
      {state.stream && !ended && <Preview stream={state.stream} />}
      {state.mediaError !== null && !ended && <Message icon={VideocamOff} text={state.mediaError} />}
      {ended && <Message icon={CheckCircle} text={`Sesión cerrada por ${state.endedBy}.\nLa central ya tiene tu aviso.`} />}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          p: 1.5,
          pt: 'calc(env(safe-area-inset-top) + 12px)',
          pb: 'calc(env(safe-area-inset-bottom) + 12px)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, borderRadius: 4, bgcolor: BANNER_RED, color: '#fff' }}>
          <BannerIconView />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 900, letterSpacing: 3, fontSize: 13 }}>PÁNICO</Typography>
            <Typography data-testid="panic-banner" sx={{ fontSize: 14 }}>
              {banner.text}
            </Typography>
          </Box>
          <Typography sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 700 }}>{formatElapsed(state.now - state.openedAt)}</Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        {state.scanning && state.facesSeen >= 1 && !ended && <Chip icon={Face} text={facesChipText(state.facesSeen, state.names)} />}
        {state.operatorLive && !ended && <Chip icon={RecordVoiceOver} text="La central te está hablando" />}
        {state.switchError !== null && !ended && <Chip icon={VideocamOff} text={state.switchError} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {ended ? (
            <Button
              fullWidth
              variant="contained"
              startIcon={<Close />}
              onClick={() => void confirmEnd()}
              sx={{ height: 52, bgcolor: RED, color: '#fff', '&:hover': { bgcolor: RED } }}
            >
              Cerrar
            </Button>
          ) : (
            <>
              <Tooltip title="Cambiar de cámara">
                <span>
                  <IconButton
                    disabled={state.stream === null}
                    onClick={() => void call.switchCamera()}
                    sx={{ bgcolor: 'rgba(255,255,255,0.16)', color: '#fff' }}
                    aria-label="Cambiar de cámara"
                  >
                    <FlipCameraAndroid />
                  </IconButton>
                </span>
              </Tooltip>
              <Tooltip title="Modo discreto">
                <IconButton onClick={() => call.setDiscreet(true)} sx={{ bgcolor: 'rgba(255,255,255,0.16)', color: '#fff' }} aria-label="Modo discreto">
                  <VisibilityOff />
                </IconButton>
              </Tooltip>
              <Button
                fullWidth
                variant="contained"
                disabled={state.ending}
                startIcon={<CallEnd />}
                onClick={() => void confirmEnd()}
                sx={{ height: 52, bgcolor: '#fff', color: RED, '&:hover': { bgcolor: '#f3f3f3' } }}
              >
                Terminar
              </Button>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
