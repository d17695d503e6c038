/*
 * Collects a plate, an alert level and notes, and sends them as a new watch list entry. Typed
 * plate text passes through a filter on each change; trimming and the check for a missing plate
 * wait until the form is submitted. While the request runs, the fields and the button are locked.
 * Success closes the sheet, and a failure keeps it open with what was typed and a message below
 * the fields.
 */
import { Box, Button, CircularProgress, FormControl, InputLabel, MenuItem, Select, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { argbToCss } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { HexColor } from '../../../core/theme/hex_color';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { alertLevelsProvider } from '../../alerts';
import { heldDefaultAlertLevel, useAddToWatchlist } from '../application/lpr_watchlist';

const RED = '#ef4444';
/**
 * What the select holds when no level is chosen. The state uses null for that, and the two are
 * converted into each other at the select.
 */
const NONE = '';
const MONO = 'ui-monospace, "Roboto Mono", Menlo, monospace';

/** What the plate field lets through: letters a to z, digits, hyphens and spaces, in upper case. */
export function plateInput(text: string): string {
  // "12á4 b-c" becomes "124 B-C": accented letters are dropped, not replaced by their plain form.
  // Filtering has to come first, since upper-casing "ß" gives "SS", which would then pass.
  return text.replace(/[^a-zA-Z0-9\- ]/g, '').toUpperCase();
}

/** Puts a plate on the server's watch list with an alert level and notes; it only adds. */
export function WatchlistEditorSheet({ initialPlate, onClose }: { initialPlate?: string; onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  // Empty until the levels are there, and the level field is hidden as long as it is.
  const levels = useCell(alertLevelsProvider(services)).data ?? [];
  // The given plate is just the starting value: it is not passed through `plateInput`, and a later
  // change of the prop does not reach the field.
  const [plate, setPlate] = useState(initialPlate ?? '');
  const [notes, setNotes] = useState('');
  // The default level of the levels held when the sheet opens; read once.
  const [level, setLevel] = useState<string | null>(() => heldDefaultAlertLevel(services));
  const add = useAddToWatchlist();
  // Locks the fields and the button until the answer, so a second press cannot send the same plate
  // twice.
  const submitting = add.isPending;
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    // Trims the ends only; spaces inside the plate are sent as typed. A plate made of spaces alone
    // is refused below without a request.
    const text = plate.trim();
    if (text === '') {
      setError('Escribe una matrícula.');
      return;
    }
    // Clears the last message, so an old refusal is not still showing while the new attempt runs.
    setError(null);
    const note = notes.trim();
    // Blank notes and an unchosen level are sent as null. An `ApiException` brings its own text;
    // any other error gets a general sentence, so a failure is never silent here.
    add.mutate(
      { plate: text, notes: note === '' ? null : note, alertLevel: level },
      { onSuccess: onClose, onError: (e) => setError(e instanceof ApiException ? e.message : 'Ocurrió un error inesperado.') },
    );
  };

  // The plate field takes the focus only when the sheet opens without a plate; with one given, the
  // keyboard would just be in the way. The button's spinner is measured in the 44-unit box of
  // Material UI: 2.4 * (44 / 20) = 5.28 units draw a 2.4 px line at a size of 20.
  return (
    <BottomSheet onClose={onClose} label="Vigilar matrícula">
      <Stack sx={{ px: 2.5, pt: 2.5, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: s.text }}>
          Vigilar matrícula
        </Typography>
        <Typography sx={{ mt: '6px', fontSize: 12, color: s.textSecondary }}>Saltará una alerta cada vez que alguna cámara la lea.</Typography>
        <Box sx={{ height: 20 }} />
        <TextField
          label="Matrícula *"
          placeholder="1234ABC"
          value={plate}
          autoFocus={initialPlate === undefined}
          disabled={submitting}
          onChange={(e) => setPlate(plateInput(e.target.value))}
          slotProps={{
            htmlInput: { autoCapitalize: 'characters', style: { textAlign: 'center', fontFamily: MONO, fontSize: 18, fontWeight: 800, letterSpacing: 2 } },
          }}
        />
        <Box sx={{ height: 16 }} />
        {levels.length > 0 && (
          <FormControl fullWidth disabled={submitting}>
            <InputLabel id="watchlist-level">Nivel de alerta</InputLabel>
            <Select
              labelId="watchlist-level"
              label="Nivel de alerta"
              value={level ?? NONE}
              onChange={(e) => setLevel(e.target.value === NONE ? null : e.target.value)}
            >
              {levels.map((l) => (
                <MenuItem key={l.id} value={l.value}>
                  <Box
                    component="span"
                    sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: argbToCss(HexColor.parse(l.color)), mr: 1.25, display: 'inline-block' }}
                  />
                  {l.label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        )}
        <Box sx={{ height: 14 }} />
        <TextField
          label="Notas"
          helperText="Por qué está vigilada, para quien lo consulte después."
          value={notes}
          multiline
          maxRows={2}
          disabled={submitting}
          onChange={(e) => setNotes(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
        />
        {error !== null && (
          <Typography role="alert" sx={{ mt: '14px', fontSize: 13, color: RED }}>
            {error}
          </Typography>
        )}
        <Box sx={{ height: 22 }} />
        <Button variant="contained" disabled={submitting} onClick={submit}>
          {submitting ? <CircularProgress size={20} thickness={2.4 * (44 / 20)} aria-label="Añadiendo" /> : 'Añadir a vigilancia'}
        </Button>
      </Stack>
    </BottomSheet>
  );
}
