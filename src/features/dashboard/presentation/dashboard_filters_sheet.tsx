/*
 * Shows a bottom sheet with two selects, group and camera, that write straight into the filters
 * controller it is handed. The sheet holds no draft: the selects display what is in the
 * controller's store, so a choice goes to the store and comes back as the shown value. The lists
 * of names come from a separate cell, and while that loads or fails only the selects' area is
 * affected, so the sheet can still be reset or closed.
 */
import { Box, Button, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import type { DashboardFiltersController } from '../application/dashboard_filters';
import { dashboardFilterOptionsProvider } from '../application/dashboard_providers';

// A select item's value for "no choice": no real name is empty, the catalogue drops empty groups.
const NONE = '';

/** The dashboard's group and camera; every choice takes effect at once. */
export function DashboardFiltersSheet({ controller, onClose }: { controller: DashboardFiltersController; onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  // Subscribes to the store, so the selects redraw after each choice made through the controller.
  const filters = useStore(controller.store);
  const options = useCell(dashboardFilterOptionsProvider(services));
  // Null in the filters and the empty item value stand for the same thing: the value is mapped one
  // way for display and back on change, so the store gets null and not an empty text. Camera keys
  // include the index because two cameras may share a name, which would otherwise give duplicate
  // keys. The contained button just closes the sheet, since the choices are already in the store.
  return (
    <BottomSheet label="Filtros" onClose={onClose} bottomPadding="calc(16px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2.5, pt: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h2" sx={{ flex: 1, fontWeight: 700, color: s.text, fontSize: 17 }}>
            Filtros
          </Typography>
          <Button
            onClick={() => {
              // Closing alone would keep the choices; the reset is what clears them.
              controller.reset();
              onClose();
            }}
          >
            Limpiar
          </Button>
        </Box>
        <AsyncValueView
          value={options}
          loading={
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress aria-label="Cargando opciones" />
            </Box>
          }
          onRetry={() => void options.refetch()}
          data={({ cameras, groups }) => (
            <>
              <TextField
                select
                fullWidth
                label="Grupo"
                value={filters.groupName ?? NONE}
                onChange={(e) => controller.setGroup(e.target.value === NONE ? null : e.target.value)}
              >
                <MenuItem value={NONE}>Todos</MenuItem>
                {groups.map((group) => (
                  <MenuItem key={group} value={group}>
                    {group}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                select
                fullWidth
                label="Cámara"
                value={filters.cameraName ?? NONE}
                onChange={(e) => controller.setCamera(e.target.value === NONE ? null : e.target.value)}
              >
                <MenuItem value={NONE}>Todas</MenuItem>
                {cameras.map((camera, i) => (
                  <MenuItem key={`${camera}-${i}`} value={camera}>
                    {camera}
                  </MenuItem>
                ))}
              </TextField>
            </>
          )}
        />
        <Button variant="contained" onClick={onClose}>
          Aplicar
        </Button>
      </Box>
    </BottomSheet>
  );
}
