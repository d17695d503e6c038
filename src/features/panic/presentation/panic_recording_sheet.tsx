import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import { orvanFetch } from '../../../core/network/authorizing_fetch';
import type { AppServices } from '../../../core/providers/app_services';
import { useService } from '../../../core/providers/app_services_context';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import { MediaSheet } from '../../../shared/presentation/media_sheet';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';

/**
 * A media element cannot send the bearer header and the token stays out of URLs: the
 * recording is fetched whole through the app's raw requests and plays from memory.
 */
function RecordingPlayer({ url, audioOnly }: { url: string; audioOnly: boolean }) {
  const storage = useService(sessionStorageProvider);
  const [source, setSource] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const media = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const download = new AbortController();
    let objectUrl: string | null = null;
    const token = storage.accessToken;
    void (async () => {
      try {
        const reply = await orvanFetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {}, signal: download.signal });
        if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
        const blob = await reply.blob();
        if (download.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setSource(objectUrl);
      } catch {
        if (!download.signal.aborted) setFailed(true);
      }
    })();
    return () => {
      download.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, storage]);

  return (
    <Box sx={{ mx: 2, borderRadius: 3, overflow: 'hidden', bgcolor: '#000', aspectRatio: audioOnly ? '3.2' : '4 / 3', display: 'grid', placeItems: 'center' }}>
      {failed ? (
        <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>No se pudo reproducir la grabación.</Typography>
      ) : source === null ? (
        <CircularProgress size={24} />
      ) : (
        <Box
          component="video"
          ref={media}
          src={source}
          autoPlay
          controls
          playsInline
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', bgcolor: '#000' }}
        />
      )}
    </Box>
  );
}

function RecordingSheet({ caption, title, url, audioOnly, onClose }: { caption: string; title: string; url: string; audioOnly: boolean; onClose: () => void }) {
  return (
    <MediaSheet title={title} caption={caption} onClose={onClose}>
      <RecordingPlayer url={url} audioOnly={audioOnly} />
    </MediaSheet>
  );
}

/** The server's recording of a panic call in a bottom sheet; settles when it closes. */
export async function showPanicRecordingSheet(
  services: AppServices,
  { caption, title, url, audioOnly = false }: { caption: string; title: string; url: string; audioOnly?: boolean },
): Promise<void> {
  await services
    .read(dialogHostProvider)
    .show<void>((close) => <RecordingSheet caption={caption} title={title} url={url} audioOnly={audioOnly} onClose={() => close()} />);
}
