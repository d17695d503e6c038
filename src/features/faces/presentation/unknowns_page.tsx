/*
 * Shows the pending unknown faces as a list of cards, from which a face can be given a name or
 * discarded. The list is read through `unknownPersonsProvider`, and `AsyncValueView` picks what to
 * draw from it, while pull-to-refresh and the retry button go through `unknownsReloads`. Both card
 * actions follow the same path: take a signal, ask in a dialog, check the answer and the signal,
 * then call `facesActionsProvider`. Their messages go to the page's snack scope, so the cards have
 * to be rendered inside it.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { facesActionsProvider } from '../application/faces_actions';
import { unknownsReloads } from '../application/faces_providers';
import { unknownPersonsProvider } from '../application/unknown_persons';
import { unknownPhotoUrl } from '../data/faces_urls';
import type { UnknownPerson } from '../domain/face_records';

/** When the server discards the face, and whether that is close enough to stand out. */
export function expiryLine(days: number): { text: string; urgent: boolean } {
  // The two limits are separate: the text changes at 0 and the urgency at 3. So 4 gives "Se borra
  // en 4 d" without urgency, 3 gives "Se borra en 3 d" with it, and 0 or a negative count gives
  // the "cualquier momento" text, also urgent.
  return { text: days > 0 ? `Se borra en ${days} d` : 'Se borrará en cualquier momento', urgent: days <= 3 };
}

/**
 * Reports its outcome through `onClose`: no argument means the user backed out (Cancelar, Escape
 * or a click outside), while a string is the trimmed name. A blank field still closes with an
 * empty string, so the caller has to tell the two apart from a usable name.
 */
function ClaimDialog({ onClose }: { onClose: (name?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs">
      <DialogTitle>Identificar rostro</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, mb: 2 }}>
          Al ponerle nombre, sus muestras faciales pasan a la base de personas y el sistema empezará a reconocerlo.
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label="Nombre completo"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancelar</Button>
        <Button variant="contained" onClick={() => onClose(name.trim())}>
          Identificar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function UnknownPhoto({ id }: { id: string }) {
  const s = useSurfaces();
  // There are three outcomes to draw: the picture once `objectUrl` is set, the person icon if
  // loading failed, and otherwise an empty box. The box keeps its 68 px in each case, so the row
  // does not shift when the picture arrives.
  const { objectUrl, failed } = useAuthorizedPicture(unknownPhotoUrl(id));
  return (
    <Box sx={{ width: 68, height: 68, flex: 'none', borderRadius: '10px', overflow: 'hidden', bgcolor: s.background, display: 'grid', placeItems: 'center' }}>
      {objectUrl !== null ? (
        <Box component="img" src={objectUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        failed && <PersonOutlined sx={{ color: s.textMuted }} />
      )}
    </Box>
  );
}

function UnknownCard({ unknown }: { unknown: UnknownPerson }) {
  const services = useAppServices();
  const s = useSurfaces();
  const notify = usePageSnack();
  const nextSignal = useActionSignal();
  const actions = services.read(facesActionsProvider);
  const dialogs = services.read(dialogHostProvider);
  const expiry = expiryLine(unknown.expires_in_days);
  // Set once on the row that holds the clock and the text; the text inherits it, so both change
  // colour together.
  const expiryColor = expiry.urgent ? AppColors.errorRed : s.textMuted;

  const claim = async () => {
    // Taken before the dialog opens, so the checks below also cover the time the user spends
    // typing.
    const signal = nextSignal();
    const name = await dialogs.show<string>((close) => <ClaimDialog onClose={close} />);
    // Undefined is a cancelled dialog and an empty string a name of nothing but spaces; both end
    // here without a request or a message.
    if (name === undefined || name === '' || signal.aborted) return;
    try {
      const reply = await actions.claimUnknown(unknown.id, name);
      // The message uses the name and sample count from the reply, not what was typed. The signal
      // is not passed to `claimUnknown`, so an abort at this point silences the message but does
      // not stop the claim.
      if (!signal.aborted) notify(`${reply.new_name} identificado con ${reply.embedding_count} muestras.`);
    } catch (error) {
      // A null text means there is nothing to tell the user, so the failure ends here without a
      // message. No error leaves `claim`, which matters because the button calls it with `void`
      // and nobody would handle a rejection.
      const text = serverFailureText(error);
      if (text !== null && !signal.aborted) notify(text);
    }
  };

  const discard = async () => {
    const signal = nextSignal();
    const yes = await showConfirmDialog(dialogs, {
      title: 'Descartar rostro',
      message: 'Se eliminará este desconocido y sus muestras faciales.',
      confirmLabel: 'Descartar',
      confirmColor: AppColors.errorRed,
    });
    // The last point at which an abort still prevents the deletion; once the request is sent, the
    // signal affects just the failure message.
    if (!yes || signal.aborted) return;
    try {
      // Unlike a claim, a successful discard shows no message.
      await actions.deleteUnknown(unknown.id);
    } catch (error) {
      const text = serverFailureText(error);
      if (text !== null && !signal.aborted) notify(text);
    }
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3, bgcolor: s.surface, border: `1px solid ${s.border}` }}>
      <UnknownPhoto id={unknown.id} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: s.text }}>
          {unknown.name}
        </Typography>
        <Typography sx={{ fontSize: 11, color: s.textSecondary }}>{`${unknown.embedding_count} muestras · visto hace ${unknown.age_days} d`}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: expiryColor }}>
          <AccessTime sx={{ fontSize: 11 }} />
          <Typography sx={{ fontSize: 10, fontWeight: expiry.urgent ? 700 : 400, color: 'inherit' }}>{expiry.text}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Tooltip title="Identificar">
          <IconButton aria-label="Identificar" onClick={() => void claim()}>
            <HowToRegOutlined sx={{ color: AppColors.accentGreen }} />
          </IconButton>
        </Tooltip>
        <Tooltip title="Descartar">
          <IconButton aria-label="Descartar" onClick={() => void discard()}>
            <DeleteOutlined sx={{ fontSize: 20, color: s.textMuted }} />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

function UnknownsBody() {
  const services = useAppServices();
  const unknowns = useCell(unknownPersonsProvider(services));
  const reload = () => unknownsReloads.refresh(services);
  // Both tests are needed for a count to appear: without data, or in any status but success, the
  // bar has no subtitle. A loaded empty list still gives "0 sin identificar".
  const subtitle = unknowns.data !== undefined && unknowns.status === 'success' ? `${unknowns.data.length} sin identificar` : undefined;
  // The cards keep the order in which the list arrives; nothing is sorted here. Keying them by
  // `unknown.id` ties each card's hooks and loaded picture to its face, so removing one row does
  // not hand its state to the next.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar title="Desconocidos" subtitle={subtitle} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={reload}>
          <AsyncValueView
            value={unknowns}
            onRetry={() => unknownsReloads.retry(services)}
            isEmpty={(list) => list.length === 0}
            empty={<EmptyState message="No hay rostros pendientes de identificar." icon={HowToRegOutlined} />}
            data={(list) => (
              <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, pt: 1.5, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
                {list.map((unknown) => (
                  <Box component="li" key={unknown.id}>
                    <UnknownCard unknown={unknown} />
                  </Box>
                ))}
              </Box>
            )}
          />
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/** The pending unknown faces, soonest discarded first, each to name or discard. */
export function UnknownsPage() {
  // The scope has to sit above `UnknownsBody`, because the cards inside call `usePageSnack`, and a
  // context can be read only from below its provider.
  return (
    <PageSnackScope>
      <UnknownsBody />
    </PageSnackScope>
  );
}
