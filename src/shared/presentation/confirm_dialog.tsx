/*
 * Asks the user to confirm an action and answers with a plain boolean. The dialog reports a choice
 * through its close callback, the host turns that into a promise, and the exported function
 * reduces the result to true or false.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

import type { DialogHost } from './dialog_host';

/**
 * The message may hold line breaks, which the dialog keeps.
 */
export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** The confirm button's colour, for actions that end or remove something. */
  readonly confirmColor?: string;
}

/**
 * Escape and a click on the backdrop take the same path as the cancel button and close with false.
 */
function ConfirmDialog({ options, onClose }: { options: ConfirmOptions; onClose: (yes?: boolean) => void }) {
  const color = options.confirmColor;
  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{options.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{options.cancelLabel ?? 'Cancelar'}</Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          sx={color === undefined ? undefined : { bgcolor: color, color: '#fff', '&:hover': { bgcolor: color } }}
        >
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks a yes-or-no question; only an explicit yes answers true, a dismissal is a no. */
export async function showConfirmDialog(dialogs: DialogHost, options: ConfirmOptions): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => <ConfirmDialog options={options} onClose={close} />);
  // The host can also settle with undefined, and the strict comparison turns that into a no.
  return answer === true;
}
