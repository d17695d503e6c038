import Sos from '@mui/icons-material/Sos';
import { Box, Typography } from '@mui/material';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { panicBackgroundProvider } from '../application/panic_background';
import { PanicButton } from './panic_button';
import { PanicPage } from './panic_page';
import { panicTileText } from './panic_texts';

/**
 * The settings row with the SOS button; the stored preference decides the mode. Laid out as the
 * hub's other rows: the text takes what the button leaves and wraps before it.
 */
export function PanicSettingsTile() {
  const services = useAppServices();
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <Sos sx={{ color: '#EF4444' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: s.text }}>Botón de pánico</Typography>
        <Typography sx={{ fontSize: 13, color: s.textSecondary }}>{panicTileText(services.read(panicBackgroundProvider).keepsLockedCall)}</Typography>
      </Box>
      <PanicButton onTriggered={() => void PanicPage.open(services)} />
    </Box>
  );
}
