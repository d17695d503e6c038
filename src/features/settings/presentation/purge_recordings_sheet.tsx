/*
 * Deletes recordings, for all cameras or one picked from a list, once the user has typed a
 * password. Two pure helpers frame the request: one says what is still missing from the form, the
 * other turns the result into a sentence. Pressing the button checks the form, marks the sheet
 * busy and sends the purge; success closes the sheet with the report, while failure keeps it open
 * with a message and frees the form again. While busy is set, the sheet can be neither dismissed
 * nor edited.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import VideocamOffOutlined from '@mui/icons-material/VideocamOffOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  InputAdornment,
  Radio,
  RadioGroup,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { KpiColors } from '../../../shared/presentation/kpi_views';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { recordingCamerasProvider, useSettingsActions } from '../application/settings_providers';
import type { PurgeResult } from '../domain/recording_records';
import { formatBytes } from './format_bytes';

/** Why a purge cannot be sent yet, the password first; null when it can. */
export function purgeProblem(password: string, allCameras: boolean, camera: string | null): string | null {
  // Only a truly empty password is refused. Spaces count as input, and the text is sent as typed.
  if (password === '') return 'Introduce tu contraseña.';
  // A missing camera matters only in the one-camera mode; with all cameras chosen, null is fine.
  if (!allCameras && camera === null) return 'Elige una cámara.';
  return null;
}

/**
 * Three deletions without errors read "3 grabaciones eliminadas."; with two errors, "3 eliminadas,
 * 2 con errores." Only the number of errors is told, not what they were. A partly failed purge is
 * still a result, so it closes the sheet like a full one.
 */
export function purgeReport({ deleted, errors }: PurgeResult): string {
  return errors.length === 0 ? `${deleted} grabaciones eliminadas.` : `${deleted} eliminadas, ${errors.length} con errores.`;
}

/** Deletes recorded segments, all or one camera's, against the user's password; closes with its report. */
export function PurgeRecordingsSheet({ onClose }: { onClose: (report?: string) => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const actions = useSettingsActions();
  const nextSignal = useActionSignal();
  // Hooks cannot be conditional, so the cell is read in the all-cameras mode too, although its
  // list is not shown there.
  const cameras = useCell(recordingCamerasProvider(services));
  const [password, setPassword] = useState('');
  const [allCameras, setAllCameras] = useState(true);
  // The pick survives a switch to "Todas" and back, because the toggle changes only allCameras.
  const [camera, setCamera] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function purge() {
    const signal = nextSignal();
    // The check runs before busy is set, so an incomplete form gets its message without locking
    // the controls or sending anything.
    const problem = purgeProblem(password, allCameras, camera);
    if (problem !== null) return setError(problem);
    setBusy(true);
    // Clears the message of an earlier attempt, which would otherwise stay beside the spinner.
    setError(null);
    try {
      // Null stands for all cameras. The mode decides, not the camera state, which may still hold
      // an earlier pick.
      const result = await actions.purgeRecordings(allCameras ? null : camera, password);
      if (!signal.aborted) onClose(purgeReport(result));
    } catch (e) {
      if (signal.aborted) return;
      // Only a failure frees the form. After a success busy stays true while the sheet closes, so
      // no second purge can start from it.
      setBusy(false);
      // Both 401 and 403 are reported as a wrong password. Any other ApiException shows its own
      // message, and anything else thrown gets the general sentence with the error as text.
      if (e instanceof ApiException) setError(e.statusCode === 401 || e.statusCode === 403 ? 'Contraseña incorrecta.' : e.message);
      else setError(`No se pudo completar la operación (${String(e)}).`);
    }
  }

  // Dismissal is ignored while busy, so the sheet stays to deliver the report. The toggle group
  // sends null when its selected button is pressed again; skipping that keeps one mode chosen. An
  // empty string stands for no camera, which keeps the radio group controlled from the start. The
  // red button is not disabled while busy but loses its handler, so it keeps its colour behind the
  // spinner.
  return (
    <BottomSheet label="Borrar grabaciones" onClose={() => !busy && onClose()} bottomPadding="env(safe-area-inset-bottom, 0px)">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberRounded sx={{ color: KpiColors.red }} />
          <Typography sx={{ fontWeight: 700, color: s.text }}>Borrar grabaciones</Typography>
        </Box>
        <Typography sx={{ color: s.textSecondary }}>Los segmentos se borran del disco. No hay forma de recuperarlos.</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          disabled={busy}
          value={allCameras ? 'all' : 'one'}
          onChange={(_e, value: string | null) => value !== null && setAllCameras(value === 'all')}
        >
          <ToggleButton value="all">Todas</ToggleButton>
          <ToggleButton value="one">Una cámara</ToggleButton>
        </ToggleButtonGroup>
        {!allCameras && (
          <AsyncValueView
            value={cameras}
            loading={
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                <CircularProgress size={20} />
              </Box>
            }
            onRetry={() => void cameras.refetch()}
            isEmpty={(list) => list.length === 0}
            empty={<EmptyState message="No hay grabaciones registradas." icon={VideocamOffOutlined} />}
            data={(list) => (
              <RadioGroup aria-label="Cámara" value={camera ?? ''} onChange={(_e, value) => !busy && setCamera(value)}>
                {list.map((c) => (
                  <FormControlLabel
                    key={c.cameraName}
                    value={c.cameraName}
                    control={<Radio />}
                    label={
                      <Box sx={{ overflowWrap: 'anywhere' }}>
                        <Typography sx={{ color: s.text }}>{c.cameraName}</Typography>
                        <Typography sx={{ fontSize: 12, color: c.hasActive ? KpiColors.amber : s.textMuted }}>
                          {`${c.count} segmentos · ${formatBytes(c.totalSizeBytes)}${c.hasActive ? ' · grabando ahora' : ''}`}
                        </Typography>
                      </Box>
                    }
                  />
                ))}
              </RadioGroup>
            )}
          />
        )}
        <TextField
          type="password"
          label="Tu contraseña"
          value={password}
          disabled={busy}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
        {error !== null && (
          <Typography role="alert" sx={{ color: KpiColors.red }}>
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          onClick={busy ? undefined : () => void purge()}
          sx={{ bgcolor: KpiColors.red, color: '#fff', '&:hover': { bgcolor: KpiColors.red } }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : allCameras ? 'Borrar todas las grabaciones' : 'Borrar las de esta cámara'}
        </Button>
        <Button disabled={busy} onClick={() => onClose()}>
          Cancelar
        </Button>
      </Box>
    </BottomSheet>
  );
}
