import ContentCopy from '@mui/icons-material/ContentCopy';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { Clipboard } from '@capacitor/clipboard';

import { logger } from '../../core/logger';
import type { AppServices } from '../../core/providers/app_services';
import { useService } from '../../core/providers/app_services_context';
import { useSurfaces } from '../../core/theme/app_surfaces';
import { appSnackProvider } from './app_snack';
import { dialogHostProvider } from './dialog_host';

export interface SecretDialogOptions {
  readonly title: string;
  readonly message: string;
  /** Shown once and held only by the dialog: never stored or logged. */
  readonly secret: string;
}

/** Shows a secret the server hands out only once; resolves when the user has closed it. */
export async function showSecretDialog(services: AppServices, options: SecretDialogOptions): Promise<void> {
  await services.read(dialogHostProvider).show<void>((close) => <SecretDialog {...options} onClose={() => close()} />);
}

function SecretDialog({ title, message, secret, onClose }: SecretDialogOptions & { onClose: () => void }) {
  const s = useSurfaces();
  const snack = useService(appSnackProvider);
  const copy = async () => {
    try {
      await Clipboard.write({ string: secret });
      snack.show('Copiado al portapapeles.');
    } catch (error) {
      logger.debug(`SecretDialog: no se pudo copiar (${error instanceof Error ? error.name : 'error'})`);
    }
  };
  return (
    // Without onClose neither a tap outside nor Escape closes it: only "Ya lo he guardado" does,
    // so a stray tap cannot lose a secret shown once.
    <Dialog open fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ color: s.textSecondary }}>{message}</Typography>
        <Box
          data-testid="secret"
          sx={{ p: 1.5, borderRadius: 2, bgcolor: s.background, fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-all', color: s.text }}
        >
          {secret}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<ContentCopy sx={{ fontSize: 16 }} />} onClick={() => void copy()}>
          Copiar
        </Button>
        <Button variant="contained" onClick={onClose}>
          Ya lo he guardado
        </Button>
      </DialogActions>
    </Dialog>
  );
}
