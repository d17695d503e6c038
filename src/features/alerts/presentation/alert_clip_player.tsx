import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import VideocamOff from '@mui/icons-material/VideocamOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { orvanFetch } from '../../../core/network/authorizing_fetch';
import { createHlsMediaPlayer } from '../../../core/network/hls_media_player';
import { applyOrvanMpvOptions, type MediaPlayer, type Unsubscribe } from '../../../core/network/media_player';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import { clockProvider } from '../../../core/platform/clock';
import { useAppServices } from '../../../core/providers/app_services_context';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import { alertsRepositoryProvider } from '../data/alerts_repository';
import { MediaSheet } from '../../../shared/presentation/media_sheet';

/** While a clip may still be recording it is asked for again this often... */
export const CLIP_RECHECK_MS = 3_000;
/** ...for this long after the player starts (or "Reintentar" is tapped). */
export const CLIP_WAIT_MS = 60_000;
const RECENT_MS = 120_000;

export const CLIP_RECORDING_TEXT = 'Grabando el clip de la alerta…';
export const CLIP_MISSING_TEXT = 'Esta alerta no tiene clip.';
export const CLIP_FAILED_TEXT = 'No se pudo reproducir el clip.';

type ClipPhase = 'checking' | 'recording' | 'playing' | 'missing' | 'failed';

/** Whether an alert's time lies close enough to now, either side, that its clip may still be recording. */
export function isRecentClipTime(time: WireDateTime | null | undefined): boolean {
  if (time == null) return false;
  return Math.abs(Date.now() - time.epochMs) < RECENT_MS;
}

export interface AlertClipPlayerProps {
  readonly alertId: number;
  /** Whether the clip may still be being recorded: a missing clip is then waited for. */
  readonly mayBeRecording: boolean;
}

/** One run of the phase machine, from the first check to the player; `retry` starts another. */
function ClipSession({ alertId, mayBeRecording }: AlertClipPlayerProps) {
  const services = useAppServices();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [phase, setPhase] = useState<ClipPhase>('checking');
  const [attempt, setAttempt] = useState(0);
  // Taken when a run starts: an entry that grows old while it shows does not restart its clip.
  const [waitsForRecording, setWaitsForRecording] = useState(mayBeRecording);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    const repository = services.read(alertsRepositoryProvider);
    const clock = services.read(clockProvider);
    // Ends this run: set when the view goes or "Reintentar" starts the next one.
    let disposed = false;
    let cancelRecheck: () => void = () => undefined;
    let player: MediaPlayer | null = null;
    let stopErrors: Unsubscribe | null = null;
    let objectUrl: string | null = null;
    const download = new AbortController();
    const deadline = clock.now() + CLIP_WAIT_MS;

    // A media element fetching a progressive file for itself cannot send the bearer header, and
    // the token stays out of media URLs: the clip comes through the app's raw requests and
    // plays from memory.
    const open = async () => {
      const token = services.read(sessionStorageProvider).accessToken;
      try {
        const made = createHlsMediaPlayer(video);
        // Kept at once, so a run ended during the download releases it.
        player = made;
        await applyOrvanMpvOptions(made);
        if (disposed) return;
        stopErrors = made.onError(() => {
          if (!disposed) setPhase('failed');
        });
        video.loop = true;
        const reply = await orvanFetch(repository.clipUrl(alertId), {
          headers: token ? { Authorization: `Bearer ${token}` } : {},
          signal: download.signal,
        });
        if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
        const clip = await reply.blob();
        if (disposed) return;
        objectUrl = URL.createObjectURL(clip);
        await made.open(objectUrl);
        if (!disposed) setPhase('playing');
      } catch {
        if (disposed) return;
        stopErrors?.();
        stopErrors = null;
        player?.dispose();
        player = null;
        setPhase('failed');
      }
    };

    const check = async () => {
      let ready: boolean;
      try {
        ready = await repository.clipReady(alertId);
      } catch {
        if (!disposed) setPhase('failed');
        return;
      }
      if (disposed) return;
      if (ready) {
        void open();
      } else if (waitsForRecording && clock.now() < deadline) {
        setPhase('recording');
        cancelRecheck = clock.schedule(() => void check(), CLIP_RECHECK_MS);
      } else {
        setPhase('missing');
      }
    };

    void check();
    return () => {
      disposed = true;
      cancelRecheck();
      download.abort();
      stopErrors?.();
      player?.dispose();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [services, alertId, waitsForRecording, attempt]);

  const retry = () => {
    setWaitsForRecording(mayBeRecording);
    setPhase('checking');
    setAttempt((n) => n + 1);
  };

  return (
    <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: '#000', overflow: 'hidden' }}>
      <Box
        component="video"
        ref={videoRef}
        controls
        playsInline
        hidden={phase !== 'playing'}
        data-testid="alert-clip-video"
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', bgcolor: '#000' }}
      />
      {phase === 'checking' && (
        <Centered>
          <CircularProgress size={28} />
        </Centered>
      )}
      {phase === 'recording' && <ClipMessage text={CLIP_RECORDING_TEXT} />}
      {phase === 'missing' && <ClipMessage icon={VideocamOff} text={CLIP_MISSING_TEXT} onRetry={retry} />}
      {phase === 'failed' && <ClipMessage icon={ErrorOutline} text={CLIP_FAILED_TEXT} onRetry={retry} />}
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 2 }}>
      {children}
    </Box>
  );
}

/** A spinner (without an icon) or an icon, a line of text and, where given, "Reintentar". */
function ClipMessage({ icon: Icon, text, onRetry }: { icon?: SvgIconComponent; text: string; onRetry?: () => void }) {
  return (
    <Centered>
      {Icon ? <Icon sx={{ fontSize: 36, color: 'rgba(255, 255, 255, 0.6)' }} /> : <CircularProgress size={28} />}
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.85)', fontSize: 14, textAlign: 'center' }}>{text}</Typography>
      {onRetry && (
        <Button variant="outlined" size="small" startIcon={<Refresh />} onClick={onRetry}>
          Reintentar
        </Button>
      )}
    </Centered>
  );
}

function AlertClipPlayerView(props: AlertClipPlayerProps) {
  // Another alert is another clip: a fresh run, never the previous one's player.
  return <ClipSession key={props.alertId} {...props} />;
}

/** An alert's clip: waits for it while it may still be recording, then plays it in a loop. */
export const AlertClipPlayer = Object.assign(AlertClipPlayerView, { isRecent: isRecentClipTime });

export interface AlertClipSheetOptions {
  readonly alertId: number;
  /** A line under the title; left out when empty. */
  readonly context: string;
  readonly title: string;
  readonly mayBeRecording?: boolean;
}

export function AlertClipSheet({ alertId, context, title, mayBeRecording, onClose }: Required<AlertClipSheetOptions> & { onClose: () => void }) {
  return (
    <MediaSheet title={title} caption={context} onClose={onClose}>
      <AlertClipPlayer alertId={alertId} mayBeRecording={mayBeRecording} />
    </MediaSheet>
  );
}
