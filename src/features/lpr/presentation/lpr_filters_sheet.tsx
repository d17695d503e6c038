/*
 * Bottom sheet that edits the filter of the plate-read history. Camera, switch and dates are drawn
 * straight from the shared filter and written back through its controller, so there is no draft to
 * submit and the closing button at the bottom only closes. The plate field is the exception: it
 * keeps its own text beside the filter, and both have to be updated together.
 */
import Search from '@mui/icons-material/Search';
import { Box, Button, FormControlLabel, InputAdornment, MenuItem, Stack, Switch, TextField, Typography } from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { DateField } from '../../../shared/presentation/date_field';
import { SelectField } from '../../../shared/presentation/select_field';
import { useAuthState } from '../../auth';
import { cameraSourcesProvider } from '../../stream';
import { lprFilterControllerProvider, useLprFilter } from '../application/lpr_history';

/**
 * Stands for "no camera chosen" inside the select; it is turned into null before it reaches the
 * controller, and a null camera is turned back into it for display.
 */
const ALL = '';
const MONO = 'ui-monospace, "Roboto Mono", Menlo, monospace';

/** Narrows the plate reads; every change is in force at once, and the sheet keeps nothing. */
export function LprFiltersSheet({ onClose }: { onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const auth = useAuthState();
  const controller = services.read(lprFilterControllerProvider);
  // The current filter also supplies the other end when one date is picked: choosing "Desde"
  // passes the held dateTo along, so setDateRange gets both ends and the other one is kept.
  const filter = useLprFilter();
  // Read once: reopening the sheet shows the plate in force.
  const [plate, setPlate] = useState(() => filter.plateText ?? '');
  // Until there are cameras to list, the array is empty and the camera select is left out; a
  // camera already in the filter is not cleared by that. The options put the camera's name, not
  // its id, into the filter, since the history query goes by name.
  const cameras = useCell(cameraSourcesProvider(services, auth.user)).data ?? [];

  return (
    <BottomSheet onClose={onClose} label="Filtros">
      <Stack sx={{ px: 2.5, pt: 2.5, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 700, color: s.text }}>
            Filtros
          </Typography>
          <Button
            onClick={() => {
              // Resetting the controller does not touch the local text, which was taken from the
              // filter only at the first render. Without this line the old plate would stay in the
              // field while the filter is empty.
              setPlate('');
              controller.reset();
              onClose();
            }}
          >
            Limpiar
          </Button>
        </Box>
        <Box sx={{ height: 16 }} />
        <TextField
          label="Matrícula"
          helperText="Busca coincidencias parciales."
          value={plate}
          onChange={(e) => {
            const text = e.target.value.toUpperCase();
            // The field keeps the text untrimmed, so a space typed at the end does not vanish
            // before the next character.
            setPlate(text);
            // Only the outer spaces are removed for the filter: typing "ab 1 " shows "AB 1 " and
            // passes on "AB 1".
            controller.setPlate(text.trim());
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
            htmlInput: { autoCapitalize: 'characters', style: { fontFamily: MONO, letterSpacing: 1.5 } },
          }}
        />
        <Box sx={{ height: 16 }} />
        {cameras.length > 0 && (
          <SelectField
            label="Cámara"
            value={filter.cameraName ?? ALL}
            renderValue={(value) => (value === ALL ? 'Todas' : value)}
            onChange={(value) => controller.setCamera(value === ALL ? null : value)}
          >
            <MenuItem value={ALL}>Todas</MenuItem>
            {cameras.map((camera) => (
              <MenuItem key={camera.id} value={camera.name}>
                <Typography noWrap>{camera.name}</Typography>
              </MenuItem>
            ))}
          </SelectField>
        )}
        <Box sx={{ height: 8 }} />
        <FormControlLabel
          sx={{ mx: 0, justifyContent: 'space-between' }}
          labelPlacement="start"
          label={
            <Box>
              <Typography sx={{ fontSize: 14, color: s.text }}>Solo vigiladas</Typography>
              <Typography sx={{ fontSize: 11, color: s.textMuted }}>Lecturas que coincidieron con la lista de vigilancia.</Typography>
            </Box>
          }
          control={<Switch checked={filter.watchlistOnly} onChange={(e) => controller.setWatchlistOnly(e.target.checked)} />}
        />
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <DateField label="Desde" value={filter.dateFrom} valueSize={13} onPicked={(day) => controller.setDateRange(day, filter.dateTo)} />
          <DateField label="Hasta" value={filter.dateTo} valueSize={13} onPicked={(day) => controller.setDateRange(filter.dateFrom, day)} />
        </Box>
        {(filter.dateFrom !== null || filter.dateTo !== null) && (
          <Button sx={{ alignSelf: 'flex-start' }} onClick={() => controller.setDateRange(null, null)}>
            Quitar fechas
          </Button>
        )}
        <Box sx={{ height: 20 }} />
        <Button variant="contained" onClick={onClose}>
          Ver resultados
        </Button>
      </Stack>
    </BottomSheet>
  );
}
