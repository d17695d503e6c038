import { Box, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';

import { clockProvider } from '../../../core/platform/clock';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { readableOnTint } from '../../../shared/presentation/readable_on_tint';
import { bleKeyStoreProvider } from '../application/ble_key_store';
import type { OfflineDoorDeps } from '../application/send_over_ble';
import { bleDoorClientProvider } from '../application/platform_door_client';
import { MUTED, type ChipLook } from './device_texts';

/** A status colour, the theme's muted colour for `MUTED`. */
export function useStatusColor(): (color: string) => string {
  const s = useSurfaces();
  return (color) => (color === MUTED ? s.textMuted : color);
}

/** A small status pill: the text in its colour (lifted for legibility) on that colour at 12 %. */
export function Chip({ look }: { look: ChipLook }) {
  const mode = useTheme().palette.mode;
  const color = useStatusColor()(look.color);
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: alpha(color, 0.12),
        color: readableOnTint(color, mode),
        fontSize: 11,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {look.text}
    </Box>
  );
}

/** A section caption of the devices views. */
export function Caption({ children }: { children: string }) {
  const s = useSurfaces();
  return (
    <Typography component="h2" sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: s.textSecondary, textTransform: 'uppercase' }}>
      {children}
    </Typography>
  );
}

/** The offline door client, store and clock of the app. */
export function useOfflineDoorDeps(): OfflineDoorDeps {
  const services = useAppServices();
  return { client: services.read(bleDoorClientProvider), store: services.read(bleKeyStoreProvider), clock: services.read(clockProvider) };
}
