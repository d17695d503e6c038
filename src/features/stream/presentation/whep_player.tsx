import Refresh from '@mui/icons-material/Refresh';
import WifiTetheringOff from '@mui/icons-material/WifiTetheringOff';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback } from 'react';
import { useStore } from 'zustand';

import { useWhepPlayerController } from '../application/live_view_hooks';

export interface WhepPlayerProps {
  /** Mosaic index of the camera, for the relay's view. */
  readonly cameraIdx?: number;
  /** The camera's source id, for its own full-quality channel. */
  readonly sourceId?: string;
  /** Mosaic page, for the relay's view of a whole page. */
  readonly page?: number;
  readonly perPage?: number;
  /** Told the message whenever an attempt fails. */
  readonly onError?: (message: string) => void;
  /** Told when a first frame of a session is on screen. */
  readonly onPicture?: () => void;
}

/** The live WebRTC view of one camera or of one mosaic page, with its own veil and error view. */
export function WhepPlayer({ cameraIdx, sourceId, page, perPage, onError, onPicture }: WhepPlayerProps) {
  const controller = useWhepPlayerController({ cameraIdx, sourceId, page, perPage }, onError);
  const { connecting, error, initialised, stream } = useStore(controller.store);

  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (!video) return;
      video.srcObject = stream;
      const picture = () => onPicture?.();
      video.addEventListener('loadeddata', picture);
      return () => {
        video.removeEventListener('loadeddata', picture);
        video.srcObject = null;
      };
    },
    [stream, onPicture],
  );

  if (error !== null) {
    return (
      <Box
        sx={{
          height: '100%',
          mx: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <WifiTetheringOff sx={{ fontSize: 30, color: 'rgba(255, 255, 255, 0.54)' }} />
        <Typography sx={{ mt: '10px', fontSize: 12, color: 'rgba(255, 255, 255, 0.7)' }}>{error}</Typography>
        <Button variant="outlined" startIcon={<Refresh sx={{ fontSize: 16 }} />} onClick={() => void controller.start()} sx={{ mt: '10px' }}>
          Reintentar
        </Button>
      </Box>
    );
  }

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {initialised && (
        <Box
          component="video"
          ref={attach}
          autoPlay
          muted
          playsInline
          data-testid="whep-video"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
      {connecting && (
        <Box data-testid="whep-veil" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: 'rgba(0, 0, 0, 0.45)' }}>
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}
