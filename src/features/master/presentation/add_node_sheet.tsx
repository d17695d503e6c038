/*
 * Shows a form for a node's name, base URL and key, and creates the node through the master
 * actions. Submitting first runs the input through `checkNewNode`; a problem is shown in the sheet
 * and nothing is sent. Otherwise `busy` locks the form until the call settles, after which the
 * sheet either closes with a snack message or unlocks and shows the error.
 */
import { Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { masterActionsProvider } from '../application/master_providers';
import { ErrorLine, MasterSheetFrame } from './master_sheet_frame';
import { checkNewNode } from './master_texts';

/** Registers by hand a node that was configured by hand. */
export function AddNodeSheet({ onClose }: { onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  const [name, setName] = useState('');
  const [baseUrl, setBaseUrl] = useState('https://');
  const [apiKey, setApiKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    // Taken anew for each submit and tested after the wait. Once it is aborted, the code below
    // neither closes the sheet nor touches its state.
    const signal = nextSignal();
    const input = checkNewNode(name, baseUrl, apiKey);
    // Returns before `busy` is set, so the fields stay editable for the correction.
    if ('problem' in input) return setError(input.problem);
    setBusy(true);
    setError(null);
    try {
      // Uses the values returned by the check, not the raw field texts. The signal is not passed
      // on, so aborting it does not cancel this request.
      await services.read(masterActionsProvider).createNode(input.name, input.baseUrl, input.apiKey);
      if (signal.aborted) return;
      onClose();
      services.read(appSnackProvider).show(`Nodo ${input.name} añadido.`);
    } catch (e) {
      if (signal.aborted) return;
      // Only a failure unlocks the form, with the typed values kept for another try; after a
      // success the sheet is closing anyway.
      setBusy(false);
      setError(failedActionText(e));
    }
  };

  // Closing through the frame is ignored while `busy`, but `submit` calls `onClose` directly, so a
  // finished request can still close the sheet.
  return (
    <MasterSheetFrame title="Añadir nodo" onClose={() => !busy && onClose()}>
      <Typography sx={{ color: s.textSecondary, fontSize: 14 }}>
        Para un nodo ya configurado a mano. Si el nodo puede enrolarse solo, es más sencillo darle un token de enrolamiento.
      </Typography>
      <TextField label="Nombre" value={name} onChange={(e) => setName(e.target.value)} disabled={busy} autoFocus />
      <TextField
        label="URL base del nodo"
        value={baseUrl}
        onChange={(e) => setBaseUrl(e.target.value)}
        disabled={busy}
        slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
      />
      <TextField
        label="Clave del nodo (MASTER_API_KEY)"
        type="password"
        value={apiKey}
        onChange={(e) => setApiKey(e.target.value)}
        disabled={busy}
        slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, autoComplete: 'off' } }}
      />
      <ErrorLine text={error} />
      <Button variant="contained" disabled={busy} onClick={() => void submit()}>
        {busy ? <CircularProgress size={18} aria-label="Añadiendo" /> : 'Añadir'}
      </Button>
    </MasterSheetFrame>
  );
}
