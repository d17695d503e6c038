/*
 * Collects the options of an enrolment token, asks the master actions to create it and hands the
 * plain token to a dialog. The uses and the lifetime are chosen with buttons and chips instead of
 * typed, so their ranges hold without a validation step before sending. While the request runs,
 * `busy` disables the controls and blocks closing through the frame. Success closes the sheet
 * before the dialog opens; failure unlocks it and shows the error, unless the signal was aborted
 * meanwhile.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, Button, Chip, CircularProgress, IconButton, Switch, TextField, Typography } from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { showSecretDialog } from '../../../shared/presentation/secret_dialog';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { masterActionsProvider } from '../application/master_providers';
import { ErrorLine, MasterSheetFrame } from './master_sheet_frame';

/**
 * Chip texts with their lifetimes in hours, a week being 7 × 24 = 168. Null stands for no expiry.
 * The texts also serve as React keys, so they must differ.
 */
const LIFETIMES: readonly (readonly [string, number | null])[] = [
  ['1 hora', 1],
  ['1 día', 24],
  ['1 semana', 168],
  ['Nunca', null],
];

/**
 * Upper end of the uses stepper; the lower end is 1.
 */
const MAX_USES = 100;

/** Creates an enrolment token and shows it once. */
export function CreateTokenSheet({ onClose }: { onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  const [label, setLabel] = useState('');
  const [profile, setProfile] = useState('');
  const [autoApprove, setAutoApprove] = useState(false);
  const [uses, setUses] = useState(1);
  // Must equal one of the `LIFETIMES` values, or no chip would be highlighted at first; 24 selects
  // "1 día".
  const [ttlHours, setTtlHours] = useState<number | null>(24);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    const signal = nextSignal();
    setBusy(true);
    setError(null);
    try {
      // Blank texts become null: "  " trims to an empty string, which `||` turns into null, so no
      // empty label or profile is sent. The chosen lifetime goes as it is, null included.
      const token = await services.read(masterActionsProvider).createToken({
        autoApprove,
        label: label.trim() || null,
        maxUses: uses,
        profile: profile.trim() || null,
        ttlHours,
      });
      // An aborted signal skips only the closing and does not return, unlike in the sheet for
      // adding a node. Returning here would lose the plain token, which no later reply carries.
      if (!signal.aborted) onClose();
      // Shown from the app's own dialog host: the token exists now, whatever became of this sheet.
      if (token.token !== null) {
        // Takes `services` instead of anything owned by the sheet, which has normally been closed
        // by now. A reply without a plain token opens no dialog.
        await showSecretDialog(services, {
          title: 'Token creado',
          message: 'Cópialo ahora: el servidor solo guarda su huella y no lo volverá a mostrar. El nodo lo presenta en POST /enroll.',
          secret: token.token,
        });
      }
    } catch (e) {
      // After an abort a failure is dropped silently, since there is no token to hand over and the
      // message belongs to this sheet.
      if (signal.aborted) return;
      setBusy(false);
      setError(failedActionText(e));
    }
  };

  // The stepper limits the count twice: the buttons are disabled at 1 and 100, and the updates
  // clamp as well, so a second quick click at 99 gives min(100, 101) = 100. The chips compare with
  // `===`, which lets null match "Nunca" like any other lifetime.
  return (
    <MasterSheetFrame title="Nuevo token de enrolamiento" onClose={() => !busy && onClose()}>
      <TextField label="Etiqueta (opcional)" placeholder="p. ej. Sucursal norte" value={label} onChange={(e) => setLabel(e.target.value)} disabled={busy} />
      <TextField label="Perfil (opcional)" value={profile} onChange={(e) => setProfile(e.target.value)} disabled={busy} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, color: s.text }}>Usos</Typography>
        <IconButton aria-label="Menos usos" disabled={busy || uses <= 1} onClick={() => setUses((n) => Math.max(1, n - 1))}>
          <RemoveIcon />
        </IconButton>
        <Typography aria-live="polite" sx={{ minWidth: 28, textAlign: 'center', color: s.text, fontWeight: 700 }}>
          {uses}
        </Typography>
        <IconButton aria-label="Más usos" disabled={busy || uses >= MAX_USES} onClick={() => setUses((n) => Math.min(MAX_USES, n + 1))}>
          <AddIcon />
        </IconButton>
      </Box>
      <Typography sx={{ color: s.text }}>Caduca en</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {LIFETIMES.map(([text, hours]) => (
          <Chip
            key={text}
            label={text}
            color={ttlHours === hours ? 'primary' : 'default'}
            variant={ttlHours === hours ? 'filled' : 'outlined'}
            aria-pressed={ttlHours === hours}
            disabled={busy}
            onClick={() => setTtlHours(hours)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography id="auto-approve" sx={{ color: s.text }}>
            Aprobar automáticamente
          </Typography>
          <Typography sx={{ fontSize: 12, color: s.textSecondary }}>El nodo entra activo sin pasar por la cola de aprobación.</Typography>
        </Box>
        <Switch checked={autoApprove} disabled={busy} onChange={(_e, v) => setAutoApprove(v)} slotProps={{ input: { 'aria-labelledby': 'auto-approve' } }} />
      </Box>
      <ErrorLine text={error} />
      <Button variant="contained" disabled={busy} onClick={() => void submit()}>
        {busy ? <CircularProgress size={18} aria-label="Creando" /> : 'Crear token'}
      </Button>
    </MasterSheetFrame>
  );
}
