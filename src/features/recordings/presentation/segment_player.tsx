/*
 * Plays one recorded segment with jump, seek, speed and fullscreen controls. Control runs in a
 * loop: the handlers change the video element, the playback hook reports a snapshot, and the
 * controls draw from that snapshot rather than from what was pressed. Fullscreen does not use the
 * browser's own fullscreen mode; it restyles the same surface to cover the window, so the video
 * element stays mounted and playback carries on across the switch.
 */
import Forward10 from '@mui/icons-material/Forward10';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import Replay10 from '@mui/icons-material/Replay10';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import VideocamOff from '@mui/icons-material/VideocamOff';
import { Box, Button, CircularProgress, IconButton, Slider, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { ALL_ORIENTATIONS, LANDSCAPE_ORIENTATIONS, screenOrientationProvider } from '../../../core/platform/screen_orientation';
import { durationMsOf, useSegmentPlayback } from '../application/segment_playback';
import type { Recording } from '../domain/recording';
import { formatPlayerTime, nextSpeed, seekTarget, sliderValue, speedLabel } from './segment_player_logic';

export const SEGMENT_FAILED_TEXT = 'No se pudo reproducir este segmento.';
const BRAND_GREEN = '#00cd63';
const JUMP_MS = 10_000;
/**
 * In a short window the picture may shrink to this height and no further.
 */
const PICTURE_MIN_PX = 160;

export interface SegmentPlayerProps {
  readonly recording: Recording;
  /**
   * Leaving out this or `onNext` means there is no segment on that side, and disables the matching
   * button.
   */
  readonly onPrevious?: () => void;
  readonly onNext?: () => void;
  readonly onCompleted: () => void;
}

/** Plays one recorded segment with the bearer header; the page keys it by the segment's id. */
export function SegmentPlayer({ recording, onPrevious, onNext, onCompleted }: SegmentPlayerProps) {
  const services = useAppServices();
  // The element in state starts the opening; handlers change it through the ref.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Kept stable on purpose: React detaches and reattaches a ref callback whose identity changes,
  // which would pass null and then the element into the state after each render.
  const attachVideo = useCallback((element: HTMLVideoElement | null) => {
    videoRef.current = element;
    setVideo(element);
  }, []);
  const [fullscreen, setFullscreen] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // The handlers below return early while `playerRef` is empty, so a press before a player exists
  // or after it is gone changes nothing. A new `attempt` value is what asks for the same segment
  // to be opened again.
  const { playerRef, loading, failed, snap } = useSegmentPlayback(video, recording.id, attempt, onCompleted);
  const errorText = failed ? SEGMENT_FAILED_TEXT : null;

  const screen = services.read(screenOrientationProvider);
  // Only the cleanup does anything. Leaving the page or moving to another segment unmounts this
  // component, and without the reset a viewer in fullscreen would be left in landscape with the
  // system bars hidden. It also runs when fullscreen was never used, and then sets the same normal
  // state.
  useEffect(
    () => () => {
      void screen.setPreferredOrientations(ALL_ORIENTATIONS);
      void screen.setSystemUiMode('edgeToEdge');
    },
    [screen],
  );

  const { ready, positionMs, durationMs, playing, speed } = snap;

  const togglePlay = () => {
    const v = videoRef.current;
    if (!playerRef.current || !v) return;
    // An ended video counts as stopped, so a press at the end calls `play`, which starts again
    // from the beginning. `play` can reject, for instance when a pause interrupts it; that is
    // ignored, since the button follows the snapshot.
    if (!v.paused && !v.ended) v.pause();
    else void v.play().catch(() => undefined);
  };

  const seekBy = (offsetMs: number) => {
    const v = videoRef.current;
    if (!playerRef.current || !v) return;
    // The element counts in seconds and the helpers in milliseconds. Jumping back at 12.3 s hands
    // `seekTarget` 12,300 and -10,000, and its result is divided by 1000 again.
    v.currentTime = seekTarget(Math.round(v.currentTime * 1000), offsetMs, durationMsOf(v)) / 1000;
  };

  const seekToFraction = (fraction: number) => {
    const v = videoRef.current;
    // The duration below comes from the snapshot, so the slider has no effect until the segment is
    // ready.
    if (!playerRef.current || !v || !ready) return;
    // A fraction of 0.25 in a 30,000 ms segment gives 7,500 ms and sets the element to 7.5 s.
    v.currentTime = Math.round(durationMs * fraction) / 1000;
  };

  const cycleSpeed = () => {
    const v = videoRef.current;
    if (!playerRef.current || !v) return;
    // The label follows the element's "ratechange".
    v.playbackRate = nextSpeed(v.playbackRate);
  };

  // Neither promise is awaited, so the layout switches at once whether or not the device follows.
  // The orientation and the system bars change as a pair, and the unmount cleanup above restores
  // the same pair.
  const toggleFullscreen = () => {
    const entering = !fullscreen;
    setFullscreen(entering);
    if (entering) {
      void screen.setPreferredOrientations(LANDSCAPE_ORIENTATIONS);
      void screen.setSystemUiMode('immersiveSticky');
    } else {
      void screen.setPreferredOrientations(ALL_ORIENTATIONS);
      void screen.setSystemUiMode('edgeToEdge');
    }
  };

  // Loading comes before failure, so the spinner takes the place of an error text while a segment
  // is being opened.
  let overlay: ReactNode = null;
  if (loading) overlay = <CircularProgress aria-label="Cargando segmento" sx={{ color: '#fff' }} />;
  else if (errorText !== null) {
    overlay = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: '#fff', textAlign: 'center', p: 2 }}>
        <VideocamOff />
        <Typography sx={{ fontSize: 14 }}>{errorText}</Typography>
        <Button variant="outlined" startIcon={<Refresh />} onClick={() => setAttempt((n) => n + 1)} sx={{ color: '#fff', borderColor: '#fff' }}>
          Reintentar
        </Button>
      </Box>
    );
  }

  // Video and overlay share one grid cell, which stacks the spinner or the error on the picture.
  // Until ready the video is hidden but still mounted, because the hook needs its element to open
  // the segment. In fullscreen the surface lies above the theme's modal layer, and a tap no longer
  // toggles playback, leaving touch to pinch-zoom.
  const surface = (
    <Box
      sx={
        fullscreen
          ? { position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.modal + 10, bgcolor: '#000', display: 'grid', placeItems: 'center', overflow: 'auto' }
          : {
              position: 'relative',
              width: '100%',
              aspectRatio: '16 / 9',
              flex: '0 1 auto',
              minHeight: PICTURE_MIN_PX,
              bgcolor: '#000',
              display: 'grid',
              gridTemplate: 'minmax(0, 1fr) / minmax(0, 1fr)',
              placeItems: 'center',
              overflow: 'hidden',
            }
      }
      data-testid="segment-surface"
    >
      <Box
        component="video"
        ref={attachVideo}
        playsInline
        aria-label="Segmento grabado"
        onClick={fullscreen ? undefined : togglePlay}
        sx={{
          gridArea: '1 / 1',
          maxWidth: '100%',
          maxHeight: '100%',
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          visibility: ready ? 'visible' : 'hidden',
          touchAction: fullscreen ? 'pinch-zoom' : undefined,
        }}
      />
      {overlay && <Box sx={{ gridArea: '1 / 1', zIndex: 1 }}>{overlay}</Box>}
      {fullscreen && (
        <>
          {!ready && !overlay && <CircularProgress sx={{ gridArea: '1 / 1', color: '#fff' }} />}
          <IconButton
            aria-label="Salir de pantalla completa"
            onClick={toggleFullscreen}
            sx={{
              position: 'absolute',
              top: 'calc(8px + env(safe-area-inset-top, 0px))',
              right: 'calc(8px + env(safe-area-inset-right, 0px))',
              bgcolor: 'rgba(255,255,255,0.16)',
              color: '#fff',
            }}
          >
            <FullscreenExit />
          </IconButton>
          {ready && (
            <Slider
              aria-label="Progreso"
              value={sliderValue(positionMs, durationMs)}
              min={0}
              max={1}
              step={0.001}
              onChange={(_e, v) => seekToFraction(v)}
              sx={{ position: 'absolute', left: 16, right: 16, width: 'auto', bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))', color: BRAND_GREEN }}
            />
          )}
        </>
      )}
    </Box>
  );

  // In fullscreen the control bar stays mounted but lies under the surface, so leaving and seeking
  // then go through the surface's own exit button and slider.
  return (
    // No box of its own: the picture and the control bar sit in the page's column, where the
    // picture alone shrinks when the window is short.
    <Box data-testid="segment-player" sx={{ display: 'contents', color: '#fff' }}>
      {surface}
      <Box sx={{ flex: 'none', bgcolor: '#000', px: 1.5, pb: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Typography data-testid="segment-position" sx={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
            {formatPlayerTime(positionMs)}
          </Typography>
          <Slider
            aria-label="Posición"
            size="small"
            disabled={!ready}
            value={sliderValue(positionMs, durationMs)}
            min={0}
            max={1}
            step={0.001}
            onChange={(_e, v) => seekToFraction(v)}
            sx={{ flex: 1, color: BRAND_GREEN }}
          />
          <Typography data-testid="segment-duration" sx={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
            {formatPlayerTime(durationMs)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', '& .Mui-disabled': { color: 'rgba(255,255,255,0.3) !important' } }}>
          <ControlButton label="Segmento anterior" disabled={!onPrevious} onClick={onPrevious}>
            <SkipPrevious />
          </ControlButton>
          <ControlButton label="Atrás 10 s" disabled={!ready} onClick={() => seekBy(-JUMP_MS)}>
            <Replay10 />
          </ControlButton>
          <IconButton aria-label={playing ? 'Pausa' : 'Reproducir'} disabled={!ready} onClick={togglePlay} sx={{ color: '#fff' }}>
            {playing ? <Pause fontSize="large" /> : <PlayArrow fontSize="large" />}
          </IconButton>
          <ControlButton label="Adelante 10 s" disabled={!ready} onClick={() => seekBy(JUMP_MS)}>
            <Forward10 />
          </ControlButton>
          <ControlButton label="Segmento siguiente" disabled={!onNext} onClick={onNext}>
            <SkipNext />
          </ControlButton>
          <Button aria-label="Velocidad" disabled={!ready} onClick={cycleSpeed} sx={{ color: '#fff', fontWeight: 700, minWidth: 48 }}>
            {speedLabel(speed)}
          </Button>
          <ControlButton label="Pantalla completa" disabled={!ready} onClick={toggleFullscreen}>
            <Fullscreen />
          </ControlButton>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The label serves as both the tooltip and the accessible name. `onClick` may be undefined, as for
 * a missing neighbour segment, and the caller then passes `disabled` too.
 */
function ControlButton({ label, disabled, onClick, children }: { label: string; disabled: boolean; onClick?: () => void; children: ReactNode }) {
  const button = (
    <IconButton aria-label={label} disabled={disabled} onClick={onClick} sx={{ color: '#fff' }}>
      {children}
    </IconButton>
  );
  // A disabled button gets no pointer events: the tooltip sits on a wrapper.
  return (
    <Tooltip title={label}>
      <span>{button}</span>
    </Tooltip>
  );
}
