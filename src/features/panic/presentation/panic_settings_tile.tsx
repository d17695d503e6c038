import Sos from '@mui/icons-material/Sos';
import { ListItem, ListItemIcon, ListItemText } from '@mui/material';

import { useAppServices } from '../../../core/providers/app_services_context';
import { panicBackgroundProvider } from '../application/panic_background';
import { PanicButton } from './panic_button';
import { PanicPage } from './panic_page';
import { panicTileText } from './panic_texts';

/** The settings row with the SOS button; the stored preference decides the mode. */
export function PanicSettingsTile() {
  const services = useAppServices();
  return (
    <ListItem component="div" secondaryAction={<PanicButton onTriggered={() => void PanicPage.open(services)} />}>
      <ListItemIcon>
        <Sos sx={{ color: '#EF4444' }} />
      </ListItemIcon>
      <ListItemText primary="Botón de pánico" secondary={panicTileText(services.read(panicBackgroundProvider).keepsLockedCall)} />
    </ListItem>
  );
}
