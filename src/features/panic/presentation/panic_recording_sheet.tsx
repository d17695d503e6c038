import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { createFragmentedMp4Player } from '../../../core/network/fmp4_media_player';
import { applyOrvanMpvOptions } from '../../../core/network/media_player';
import type { AppServices } from '../../../core/providers/app_services';
import { useService } from '../../../core/providers/app_services_context';
import { orvanFetchProvider, sessionStorageProvider } from '../../../core/providers/core_providers';
import { MediaSheet } from '../../../shared/presentation/media_sheet';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';

/**
 * A media element cannot send the bearer header and the token stays out of URLs: the recording
 * is read with the header by the player recorded segments use, so a fragmented recording plays
 * as it arrives and is never held whole, and a progressive one plays once it is read.
 */
function RecordingPlayer({ url, audioOnly }: { url: string; audioOnly: boolean }) {
  const storage = useService(sessionStorageProvider);
  const fetch = useService(orvanFetchProvider);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (video === null) return;
    let gone = false;
    const player = createFragmentedMp4Player(video, fetch);
    const fail = () => {
      if (gone) return;
      setFailed(true);
      setLoading(false);
    };
    player.onError(fail);
    const token = storage.accessToken;
    void applyOrvanMpvOptions(player)
      .then(() => player.open(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} }))
      .then(() => !gone && setLoading(false), fail);
    return () => {
      gone = true;
      player.dispose();
    };
  }, [video, url, storage, fetch]);

  return (
    <Box
      sx={{
        position: 'relative',
        mx: 2,
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: '#000',
        aspectRatio: audioOnly ? '3.2' : '4 / 3',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {failed ? (
        <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>No se pudo reproducir la grabación.</Typography>
      ) : (
        <>
          <Box component="video" ref={setVideo} controls playsInline sx={{ width: '100%', height: '100%', objectFit: 'contain', bgcolor: '#000' }} />
          {loading && <CircularProgress size={24} sx={{ position: 'absolute' }} />}
        </>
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
