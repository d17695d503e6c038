import Sos from '@mui/icons-material/Sos';
import { Button, ListItem, ListItemIcon, ListItemText } from '@mui/material';

import { useAppServices } from '../../../core/providers/app_services_context';
import { pageStackProvider } from '../../../core/router/page_stack';
import { PanicPage } from './panic_page';

// The hold-to-trigger button comes with the panic call; until then the SOS button opens the
// panic page's placeholder.

/** The settings row with the SOS button. */
export function PanicSettingsTile() {
  const services = useAppServices();
  return (
    <ListItem
      secondaryAction={
        <Button variant="contained" onClick={() => void PanicPage.open(services.read(pageStackProvider))} sx={{ bgcolor: '#EF4444', color: '#fff', fontWeight: 800 }}>
          SOS
        </Button>
      }
    >
      <ListItemIcon>
        <Sos sx={{ color: '#EF4444' }} />
      </ListItemIcon>
      <ListItemText primary="Botón de pánico" secondary="Mantén pulsado SOS para avisar a la central con vídeo y ubicación" />
    </ListItem>
  );
}
