import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import VideocamOff from '@mui/icons-material/VideocamOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { startClipSession, type ClipPhase } from '../application/alert_clip_session';
import { MediaSheet } from '../../../shared/presentation/media_sheet';

export const CLIP_RECORDING_TEXT = 'Grabando el clip de la alerta…';
export const CLIP_MISSING_TEXT = 'Esta alerta no tiene clip.';
export const CLIP_FAILED_TEXT = 'No se pudo reproducir el clip.';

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
    return startClipSession(services, { alertId, video, waitsForRecording, onPhase: setPhase });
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

/** An alert's clip: waits for it while it may still be recording, then plays it in a loop. */
export function AlertClipPlayer(props: AlertClipPlayerProps) {
  // Another alert is another clip: a fresh run, never the previous one's player.
  return <ClipSession key={props.alertId} {...props} />;
}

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
