/*
 * Shows one stored door and sends its commands through `sendOverBle`, with no server call of its
 * own. A tap runs `send`, which marks the action as sending, waits for the exchange and turns
 * either the result or the error into a page message. The error text and the haptic pulse are
 * exported because the device card uses them for its own Bluetooth path.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import Bluetooth from '@mui/icons-material/Bluetooth';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';

import { useSurfaces } from '../../../core/theme/app_surfaces';
import { usePageSnack } from '../../../shared/presentation/page_snack';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { BleFailure } from '../domain/ble_failure';
import { sendOverBle, type OfflineDoorDeps } from '../application/send_over_ble';
import type { BleCredential } from '../domain/ble_records';
import type { DeviceAction } from '../domain/iot_device';
import { BLUE, actionButtonLabel, bleDoneText } from './device_texts';

/** The text a failed offline command shows. */
export function bleErrorText(error: unknown): string {
  // A `BleFailure` already carries text fit for display, so it is shown as it is. Other errors get
  // a prefix that names the channel, and a thrown value that is no `Error` is stringified:
  // throwing 'x' gives "Bluetooth: x".
  if (error instanceof BleFailure) return error.message;
  return `Bluetooth: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Starts the vibration without waiting for it and swallows a rejection, so a device that cannot
 * vibrate neither delays nor fails the command that follows.
 */
export function mediumHaptic(): void {
  void Haptics.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
}

/** One offline door: a button per action the credential allows, sent straight to the board. */
export function BleDoorTile({ credential, user, deps }: { credential: BleCredential; user: string | null; deps: OfflineDoorDeps }) {
  const s = useSurfaces();
  const notify = usePageSnack();
  const nextSignal = useActionSignal();
  // Holds the one action being sent. While it is not null every button of this tile is disabled,
  // so a second command cannot start from here before the first ends.
  const [sending, setSending] = useState<DeviceAction | null>(null);

  const send = async (action: DeviceAction) => {
    // Taken before the await, so that the `finally` block can tell whether the state it wants to
    // reset still belongs to this tile.
    const signal = nextSignal();
    mediumHaptic();
    setSending(action);
    try {
      const { outcome, logFailure } = await sendOverBle(deps, credential, action, user);
      notify(bleDoneText(action, outcome.relay, logFailure));
    } catch (error) {
      notify(bleErrorText(error));
    } finally {
      // Runs after success and failure alike, otherwise the buttons would stay disabled. Only this
      // reset depends on the signal; the messages above do not.
      if (!signal.aborted) setSending(null);
    }
  };

  return (
    <Card component="li" variant="outlined" sx={{ p: 1.75, listStyle: 'none' }} aria-label={credential.name}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Bluetooth sx={{ color: BLUE, fontSize: 20 }} aria-hidden />
        <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: s.text }}>
            {credential.name}
          </Typography>
          {credential.location !== null && <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{credential.location}</Typography>}
        </Box>
      </Box>
      {credential.actions.length === 0 ? (
        <Typography sx={{ mt: 1.5, fontSize: 12, color: s.textSecondary }}>Sin acciones permitidas.</Typography>
      ) : (
        <Box sx={{ mt: 1.5, display: 'flex', gap: 1 }}>
          {credential.actions.map((action) => {
            // Used twice: the spinner replaces the visible text while sending, and the aria-label
            // keeps the button's name during that time.
            const label = actionButtonLabel(action, credential.defaultPulseSeconds);
            return (
              <Button
                key={action.wire}
                fullWidth
                variant={action === credential.primaryAction ? 'contained' : 'outlined'}
                disabled={sending !== null}
                aria-label={label}
                onClick={() => void send(action)}
              >
                {sending === action ? <CircularProgress size={18} color="inherit" /> : label}
              </Button>
            );
          })}
        </Box>
      )}
    </Card>
  );
}
