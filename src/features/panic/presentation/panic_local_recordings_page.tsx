/*
 * Lists the panic calls kept on this phone and lets the user play, share or delete them. The
 * listing and its error come from usePanicCopies; a confirmed delete reloads it whether or not the
 * delete worked, while sharing leaves it alone. Playing pushes a player onto the page stack, which
 * reads one part at a time into an object URL and moves on when that part ends. A call without
 * files can only be deleted: its row is disabled and it has no share button.
 */
import Delete from '@mui/icons-material/DeleteOutlined';
import IosShare from '@mui/icons-material/IosShare';
import Sos from '@mui/icons-material/Sos';
import {
  Box,
  CircularProgress,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useEffect, useRef, useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { pageStackProvider } from '../../../core/router/page_stack';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { isShareCancel } from '../../../shared/presentation/share_adapter';
import { ErrorView } from '../../../shared/presentation/state_views';
import { usePanicCopies } from '../application/panic_copies';
import { megabytes, type PanicLocalCall } from '../application/panic_local_recorder';

const RED = '#EF4444';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of giving an undefined message.
 */
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One file of 1,572,864 bytes gives "1 tramo · 1.5 MB", and two or more use the plural. An empty
 * call gets its own sentence instead of a zero count.
 */
export function callSubtitle(call: PanicLocalCall): string {
  const n = call.files.length;
  return n === 0 ? 'Sin vídeo guardado' : `${n} ${n === 1 ? 'tramo' : 'tramos'} · ${megabytes(call.bytes)}`;
}

/** One stored call played part after part. */
function PlayerPage({ call, onBack }: { call: PanicLocalCall; onBack: () => void }) {
  // Position in call.files, which must hold at least one entry because the effect reads a name
  // from it at once. The list keeps to this by disabling rows without files.
  const [index, setIndex] = useState(0);
  const [source, setSource] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [progress, setProgress] = useState(0);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    // Local to one run of the effect, so the cleanup revokes the URL made for its own part and not
    // the one for the next.
    let url: string | null = null;
    let live = true;
    void call
      .read(call.files[index].name)
      .then((blob) => {
        // A read that ends after the part or page has changed stops here, before a URL exists that
        // nothing would revoke.
        if (!live) return;
        // An object URL keeps its blob in memory until it is revoked, so each one made here is
        // paired with the revoke in the cleanup.
        url = URL.createObjectURL(blob);
        setFailed(false);
        // The URL is also the video element's key, so a new part mounts a fresh element and
        // autoplay starts it.
        setSource(url);
      })
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
      // Still null when the read failed or had not finished, and then there is nothing to release.
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [call, index]);

  // The index counts from 0 and the title from 1: index 0 of three files reads "Tramo 1 de 3". A
  // single part needs no number.
  const title = call.files.length < 2 ? 'Copia' : `Tramo ${index + 1} de ${call.files.length}`;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}>
      <OrvanAppBar title={title} onBack={onBack} />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 0 }}>
        {failed ? (
          <Typography>No se puede reproducir este tramo.</Typography>
        ) : source === null ? (
          <CircularProgress />
        ) : (
          <Box
            component="video"
            key={source}
            ref={video}
            src={source}
            autoPlay
            playsInline
            data-testid="panic-copy-video"
            onClick={() => {
              const v = video.current;
              // play returns a promise and pause returns nothing, so the wrapped pause gives both
              // branches the same type.
              if (v) void (v.paused ? v.play() : Promise.resolve(v.pause()));
            }}
            onError={() => setFailed(true)}
            onTimeUpdate={() => {
              const v = video.current;
              // The duration is NaN until the metadata has loaded and can be infinite, so the bar
              // keeps its last value until a real length is known. At 15 s of 60 s it shows 25.
              if (v && Number.isFinite(v.duration) && v.duration > 0) setProgress((v.currentTime / v.duration) * 100);
            }}
            onEnded={() => {
              // With two files, index 0 moves to 1, and the end of index 1 changes nothing:
              // playback stops on the last part.
              if (index + 1 < call.files.length) setIndex(index + 1);
            }}
            sx={{ maxWidth: '100%', maxHeight: '100%' }}
          />
        )}
      </Box>
      {source !== null && (
        <LinearProgress
          variant="determinate"
          value={progress}
          onClick={(event) => {
            const v = video.current;
            const box = event.currentTarget.getBoundingClientRect();
            // Turns the click into a share of the bar's width. With the bar starting at 20 and 300
            // wide, a click at 95 gives 75 / 300 = 0.25, which is 15 s into a part of 60 s. The
            // seek then moves the bar through onTimeUpdate.
            if (v && Number.isFinite(v.duration)) v.currentTime = ((event.clientX - box.left) / box.width) * v.duration;
          }}
          sx={{ height: 8, cursor: 'pointer' }}
        />
      )}
    </Box>
  );
}

/** "Copias de pánico": the calls this phone keeps, to play, share or delete. */
export function PanicLocalRecordingsPage({ onBack }: { onBack: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const { listing, reload, retry } = usePanicCopies();
  // Null means the listing has not arrived and shows the spinner; an empty array means it has, and
  // no copies exist.
  const calls = listing.calls;

  const remove = async (call: PanicLocalCall) => {
    const yes = await showConfirmDialog(services.read(dialogHostProvider), {
      title: '¿Borrar esta copia?',
      message: 'Se borra solo del teléfono. Lo que llegó a la central sigue allí.',
      confirmLabel: 'Borrar',
      confirmColor: RED,
    });
    // Cancelling changes nothing on the phone, so it also skips the reload.
    if (!yes) return;
    try {
      await call.delete();
    } catch (error) {
      services.read(appSnackProvider).show(`No se pudo borrar la copia (${reason(error)}).`);
    }
    // Outside the try so that it runs after a failed delete too: the list then shows what is
    // really stored instead of assuming either outcome.
    reload();
  };

  // Nothing is reloaded afterwards, since sharing does not alter the stored copies.
  const share = async (call: PanicLocalCall) => {
    try {
      await call.share();
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure.
      if (!isShareCancel(error)) services.read(appSnackProvider).show(`No se pudo compartir la copia (${reason(error)}).`);
    }
  };

  // The player covers this page on the stack and gets its own close as its back action. The push
  // is not awaited because its closing needs no follow-up here.
  const play = (call: PanicLocalCall) => {
    const stack = services.read(pageStackProvider);
    void stack.push<void>((close) => <PlayerPage call={call} onBack={() => close()} />);
  };

  // An error is tested before the missing list, so a failed first load offers a retry instead of
  // an endless spinner. Rows without files are disabled yet keep full opacity, so their date stays
  // readable.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: s.background }}>
      <OrvanAppBar title="Copias de pánico" onBack={onBack} />
      {listing.error !== null ? (
        <ErrorView error={listing.error} onRetry={retry} />
      ) : calls === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <List sx={{ flex: 1, overflow: 'auto' }}>
          <Typography sx={{ px: 2, pb: 1, fontSize: 12, color: s.textMuted }}>
            Cada aviso de pánico se graba también aquí, por si no llegó a la central. Se borran solas a los 30 días.
          </Typography>
          {calls.length === 0 && <Typography sx={{ px: 2, py: 2, color: s.textSecondary }}>Todavía no hay ninguna copia.</Typography>}
          {calls.map((call) => (
            <ListItem
              key={call.folder}
              disablePadding
              secondaryAction={
                <Box sx={{ display: 'flex' }}>
                  {call.files.length > 0 && (
                    <Tooltip title="Compartir o guardar">
                      <IconButton aria-label="Compartir o guardar" onClick={() => void share(call)}>
                        <IosShare />
                      </IconButton>
                    </Tooltip>
                  )}
                  <Tooltip title="Borrar">
                    <IconButton aria-label="Borrar" onClick={() => void remove(call)}>
                      <Delete />
                    </IconButton>
                  </Tooltip>
                </Box>
              }
            >
              <ListItemButton disabled={call.files.length === 0} onClick={() => play(call)} sx={{ '&.Mui-disabled': { opacity: 1 } }}>
                <ListItemIcon>
                  <Sos sx={{ color: RED }} />
                </ListItemIcon>
                <ListItemText primary={format(call.startedAt, "d 'de' MMMM, HH:mm", { locale: es })} secondary={callSubtitle(call)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
