import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Typography } from '@mui/material';

/**
 * Stand-ins for the offline door store and its Bluetooth page, which come with the devices
 * feature: until then no device holds door credentials, so the gate never offers the page.
 */
export const OfflineDoors = {
  hasCredentials: (): Promise<boolean> => Promise.resolve(false),
  Page: BleAccessPage,
};

export interface DoorsPageProps {
  readonly onClose: () => void;
}

function BleAccessPage({ onClose }: DoorsPageProps) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Atrás" onClick={onClose}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ color: 'text.primary', fontWeight: 700 }}>
          Abrir por Bluetooth
        </Typography>
      </Box>
    </Box>
  );
}
