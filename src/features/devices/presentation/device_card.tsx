/*
 * Draws one device and carries out what the user orders on it. Approved boards get command
 * buttons, approved panic buttons a summary, and pending devices a reject and an approve button.
 * Commands travel through `send` to the server or through `sendBle` over the radio, and both share
 * `inFlight`; the ping and the confirmed menu operations go through `run` and share `busy`. These
 * handlers take a signal before their first await and check it afterwards, so a result that comes
 * back after an abort no longer touches the card.
 */
import Bluetooth from '@mui/icons-material/Bluetooth';
import DoorFront from '@mui/icons-material/DoorFront';
import DoorFrontOutlined from '@mui/icons-material/DoorFrontOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Sos from '@mui/icons-material/Sos';
import { Box, Button, Card, CircularProgress, IconButton, LinearProgress, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import { clockProvider } from '../../../core/platform/clock';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import { usePageSnack } from '../../../shared/presentation/page_snack';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { devicesActionsProvider } from '../application/devices_actions';
import { sendOverBle } from '../application/send_over_ble';
import type { BleCredential } from '../domain/ble_records';
import { DeviceAction, DeviceStatus, type IotDevice } from '../domain/iot_device';
import { bleErrorText, mediumHaptic } from './ble_door_tile';
import { AMBER, BLUE, GREEN, RED, actionButtonLabel, bleDoneText, deviceChip, deviceDetailLine, menuEntries } from './device_texts';
import { Chip, useOfflineDoorDeps, useStatusColor } from './device_views';
import { useCameraName } from './use_camera_name';

/**
 * The sheets come in through dynamic imports, which keeps their code out of this module's static
 * imports. The second argument must match the export name in the imported module, so renaming a
 * sheet there means changing the string here.
 */
const DeviceEditorSheet = lazyPage(() => import('./device_sheets'), 'DeviceEditorSheet');
const HistorySheet = lazyPage(() => import('./device_sheets'), 'HistorySheet');
const PanicHistorySheet = lazyPage(() => import('./device_sheets'), 'PanicHistorySheet');
const DeviceTriggersSheet = lazyPage(() => import('./door_rules'), 'DeviceTriggersSheet');

function PanicSummary({ device }: { device: IotDevice }) {
  const s = useSurfaces();
  // The hook is called even when `cameraId` is null, since hooks must run in the same order on
  // each render. The fallback text also has to read well inside the «» of the sentence below.
  const camera = useCameraName(device.cameraId, 'su cámara');
  return (
    <Typography sx={{ mt: 1, fontSize: 12, color: s.textSecondary, overflowWrap: 'anywhere' }}>
      {device.cameraId === null
        ? 'Al pulsarlo salta una alerta crítica en Orvan. Sin cámara vinculada: la alerta no tendrá vídeo.'
        : `Al pulsarlo salta una alerta crítica con el vídeo de «${camera}».`}
    </Typography>
  );
}

function ActionButtons({
  device,
  onBle,
  inFlight,
  enabled,
  onSend,
}: {
  device: IotDevice;
  /**
   * Null leaves the Bluetooth button out altogether; a function shows it, still subject to
   * `enabled`.
   */
  onBle: (() => void) | null;
  /**
   * Decides only which button shows the spinner. Whether the buttons can be pressed is up to
   * `enabled`, which the card works out from `inFlight` and `busy` together.
   */
  inFlight: DeviceAction | null;
  enabled: boolean;
  onSend: (action: DeviceAction) => void;
}) {
  const s = useSurfaces();
  const actions = device.allowedActions;
  // This return also skips the Bluetooth button, so a device with no allowed action offers none
  // here even if a credential is stored.
  if (actions.length === 0) {
    return <Typography sx={{ mt: 1.25, fontSize: 12, color: s.textSecondary }}>Sin acciones permitidas. Actívalas en «Editar».</Typography>;
  }
  return (
    <Box sx={{ mt: 1.25, display: 'flex', gap: 1, alignItems: 'center' }}>
      {actions.map((action) => {
        // The aria-label repeats this text because the visible copy is hidden while the spinner
        // runs, and hidden content gives the button no accessible name.
        const label = actionButtonLabel(action, device.defaultPulseSeconds);
        return (
          <Button
            key={action.wire}
            fullWidth
            variant={action === DeviceAction.pulse ? 'contained' : 'outlined'}
            disabled={!enabled}
            aria-label={label}
            onClick={() => onSend(action)}
            // A label holds its line: the button takes the room it needs and the others share the rest.
            sx={{ minWidth: 'auto', whiteSpace: 'nowrap' }}
          >
            {/* The label keeps its room under the spinner, so the row does not shift while it sends. */}
            <Box component="span" sx={{ visibility: inFlight === action ? 'hidden' : undefined }}>
              {label}
            </Box>
            {inFlight === action && <CircularProgress size={18} color="inherit" sx={{ position: 'absolute' }} />}
          </Button>
        );
      })}
      {onBle && (
        <Tooltip title="Abrir por Bluetooth (sin servidor)">
          <span>
            <IconButton aria-label="Abrir por Bluetooth (sin servidor)" disabled={!enabled} onClick={onBle} sx={{ border: 1, borderColor: 'divider' }}>
              <Bluetooth sx={{ color: BLUE }} />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Keyed by menu value. A value found here is confirmed in a dialog before `onMenu` acts on it;
 * values without an entry must be handled by the switch in `onMenu`, or nothing happens. `red`
 * colours the confirm button of the operations that take something away.
 */
const CONFIRMS: Record<string, (device: IotDevice) => { title: string; message: string; confirmLabel: string; red: boolean }> = {
  reprovision: (d) => ({
    title: 'Reenviar token',
    message: `Se genera un token nuevo y se envía a «${d.name}». Úsalo si la placa se reflasheó o perdió su token.`,
    confirmLabel: 'Reenviar',
    red: false,
  }),
  reject: (d) => ({ title: 'Rechazar', message: `«${d.name}» no podrá recibir órdenes.`, confirmLabel: 'Rechazar', red: true }),
  // The message depends on the kind of device, because the effect differs: a panic button stops
  // raising alerts, while a board stops obeying commands.
  revoke: (d) => ({
    title: 'Revocar',
    message: d.isPanic
      ? `El token de «${d.name}» deja de valer al momento y sus pulsaciones ya no crean alertas. Para volver a usarlo hay que aprobarlo otra vez.`
      : `El token de «${d.name}» deja de valer al momento y la placa deja de obedecer. Para volver a usarla hay que aprobarla otra vez.`,
    confirmLabel: 'Revocar',
    red: true,
  }),
  delete: (d) => ({
    title: 'Eliminar',
    message: `Se borra «${d.name}» con su historial. Si la placa sigue encendida volverá a aparecer como pendiente.`,
    confirmLabel: 'Eliminar',
    red: true,
  }),
};

/** One device of the devices page, with its commands, its offline fallback and its menu. */
export function DeviceCard({ device, credential, username }: { device: IotDevice; credential: BleCredential | null; username: string | null }) {
  const s = useSurfaces();
  const services = useAppServices();
  const notify = usePageSnack();
  const nextSignal = useActionSignal();
  const doors = useOfflineDoorDeps();
  const statusColor = useStatusColor();
  // The command on its way, by server or by radio. It blocks the command buttons but leaves the
  // menu usable.
  const [inFlight, setInFlight] = useState<DeviceAction | null>(null);
  // True while `run` is working. It blocks the menu button, the command buttons and the approve
  // and reject buttons, and shows the progress bar.
  const [busy, setBusy] = useState(false);
  // The element the menu is anchored to; null also means that the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // A function rather than a value, so the provider is read at the moment of each call and not
  // once per render.
  const actions = () => services.read(devicesActionsProvider);
  const dialogs = services.read(dialogHostProvider);
  // Read once per render and passed to both the chip and the detail line, so the two judge the
  // device's age against the same instant.
  const now = services.read(clockProvider).now();
  const approved = device.status === DeviceStatus.approved;

  const sendBle = async (action: DeviceAction) => {
    // Narrows the type for the call below. The places that offer Bluetooth already require a
    // credential.
    if (credential === null) return;
    // The radio exchange cannot be called back; only its outcome is dropped once the card is gone.
    const signal = nextSignal();
    mediumHaptic();
    setInFlight(action);
    try {
      const { outcome, logFailure } = await sendOverBle(doors, credential, action, username);
      // After an abort the message and the log upload below are both left out; the command itself
      // has already been carried out by then.
      if (signal.aborted) return;
      notify(bleDoneText(action, outcome.relay, logFailure));
      // The connection may be back, so the stored Bluetooth log is offered to the server right
      // after a success. It is not awaited and its failure is swallowed: the door has already
      // answered, and an upload problem must not appear as a failed command.
      void actions()
        .flushBleLog()
        .catch(() => undefined);
    } catch (error) {
      if (!signal.aborted) notify(bleErrorText(error));
    } finally {
      if (!signal.aborted) setInFlight(null);
    }
  };

  const send = async (action: DeviceAction) => {
    const signal = nextSignal();
    mediumHaptic();
    setInFlight(action);
    try {
      // Only a pulse carries a duration. Open and close send null, since they have no time to
      // count down.
      const result = await actions().command(device.deviceUid, action, action === DeviceAction.pulse ? device.defaultPulseSeconds : null);
      if (signal.aborted) return;
      // Two kinds of success: the board took the command now, or the server queued it for the
      // board to collect. The queued text adds the server's detail in brackets when there is one.
      notify(
        result.delivered
          ? `${action.label}: entregado a «${device.name}».`
          : `${action.label}: en cola, la placa lo recoge en ≤ 30 s${result.detail !== null ? ` (${result.detail})` : ''}.`,
      );
    } catch (error) {
      // A null text means that this failure is not to be announced, so the handler ends here;
      // `finally` still runs and frees the buttons.
      const text = failedActionText(error);
      if (text === null || signal.aborted) return;
      // An `ApiException` without a status code means that no HTTP answer came with it. A refusal
      // such as a 403 has a code, so it does not lead to the Bluetooth offer.
      const unanswered = error instanceof ApiException && error.statusCode === undefined;
      // The credential must also allow this very action. With a credential for pulse only, a
      // failed open shows the plain message; with no credential the test is undefined and ends the
      // same way.
      if (unanswered && credential?.actions.includes(action)) {
        // Bluetooth is offered and not started by itself, so the user decides on the second
        // attempt. By the time the offer can be tapped, `finally` has cleared `inFlight`, and
        // `sendBle` sets it again for its own run.
        notify(text, undefined, { label: 'Por Bluetooth', onAction: () => void sendBle(action) });
      } else {
        notify(text);
      }
    } finally {
      if (!signal.aborted) setInFlight(null);
    }
  };

  // Wraps a menu operation with the busy state and the error message. The default signal is
  // created anew on each call that passes none; a caller that has already waited for a dialog
  // passes its own, so one signal covers both the dialog and the operation.
  const run = async (operation: (signal: AbortSignal) => Promise<void>, signal = nextSignal()) => {
    setBusy(true);
    try {
      await operation(signal);
    } catch (error) {
      const text = failedActionText(error);
      if (text !== null && !signal.aborted) notify(text);
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };

  // The same sheet serves both purposes: true approves a pending device, false edits an existing
  // one.
  const openEditor = (approval: boolean) =>
    void dialogs.show<void>((close) => <DeviceEditorSheet device={device} approval={approval} notify={notify} onClose={() => close()} />);

  // Also called directly by the reject button, not just by the menu. The switch handles what needs
  // no confirmation and returns; what is left is looked up in `CONFIRMS`.
  const onMenu = async (value: string) => {
    setMenu(null);
    const uid = device.deviceUid;
    switch (value) {
      case 'ping':
        // An unreachable board is a normal answer here, with its own message. Only a thrown error
        // goes to the handler in `run`.
        return run(async (signal) => {
          const reachable = await actions().ping(uid, signal);
          if (!signal.aborted) notify(reachable ? 'La placa responde.' : 'La placa no responde en su IP.');
        });
      case 'history':
        return void dialogs.show<void>((close) =>
          device.isPanic ? <PanicHistorySheet device={device} onClose={() => close()} /> : <HistorySheet device={device} onClose={() => close()} />,
        );
      case 'triggers':
        return void dialogs.show<void>((close) => <DeviceTriggersSheet device={device} notify={notify} onClose={() => close()} />);
      case 'edit':
        return openEditor(false);
      case 'approve':
        return openEditor(true);
    }
    // A value that neither the switch nor the table knows gives undefined and ends quietly on the
    // next line.
    const confirm = CONFIRMS[value]?.(device);
    if (!confirm) return;
    // Taken before the dialog opens, so a card that goes away while the question is on screen does
    // not act on the answer.
    const signal = nextSignal();
    const yes = await showConfirmDialog(dialogs, {
      title: confirm.title,
      message: confirm.message,
      confirmLabel: confirm.confirmLabel,
      confirmColor: confirm.red ? RED : undefined,
    });
    if (!yes || signal.aborted) return;
    await run(async () => {
      const a = actions();
      // The last branch deletes the device and is reached by any confirmed value not named above
      // it. A new key in `CONFIRMS` therefore needs its own branch before that one.
      if (value === 'reprovision') {
        await a.reprovision(uid);
        if (!signal.aborted) notify('Token nuevo entregado a la placa.');
      } else if (value === 'reject') await a.reject(uid);
      else if (value === 'revoke') await a.revoke(uid);
      else await a.delete(uid);
    }, signal);
  };

  // The order matters: a device that is not approved is muted whatever its kind or relay state,
  // then panic wins over the relay, and only approved boards show amber for open or green
  // otherwise.
  const iconColor = !approved ? statusColor('muted') : device.isPanic ? RED : device.relayState === 'open' ? AMBER : GREEN;
  const Icon = device.isPanic ? Sos : device.relayState === 'open' ? DoorFront : DoorFrontOutlined;
  const detail = deviceDetailLine(device, now);
  // The Bluetooth button sends this single action. Without a credential it is null, and the button
  // is left out below.
  const bleAction = credential?.primaryAction ?? null;

  return (
    <Card component="li" variant="outlined" aria-label={device.name} sx={{ listStyle: 'none', overflow: 'hidden' }}>
      <Box sx={{ p: 1.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Icon sx={{ fontSize: 22, color: iconColor }} aria-hidden />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h3" noWrap sx={{ fontSize: 15, fontWeight: 600, color: s.text }}>
              {device.name}
            </Typography>
            {detail !== '' && (
              <Typography noWrap sx={{ fontSize: 12, color: s.textSecondary }}>
                {detail}
              </Typography>
            )}
          </Box>
          <Chip look={deviceChip(device, now)} />
          <IconButton aria-label={`Opciones de ${device.name}`} disabled={busy} onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {menuEntries(device).map((entry) => (
              <MenuItem key={entry.value} onClick={() => void onMenu(entry.value)} sx={entry.value === 'delete' ? { color: RED } : undefined}>
                {entry.label}
              </MenuItem>
            ))}
          </Menu>
        </Box>
        {approved && device.isPanic && <PanicSummary device={device} />}
        {approved && !device.isPanic && (
          <ActionButtons
            device={device}
            inFlight={inFlight}
            enabled={inFlight === null && !busy}
            onSend={(action) => void send(action)}
            onBle={bleAction === null ? null : () => void sendBle(bleAction)}
          />
        )}
        {device.status === DeviceStatus.pending && (
          <Box sx={{ mt: 1.25, display: 'flex', gap: 1 }}>
            <Button fullWidth variant="outlined" disabled={busy} onClick={() => void onMenu('reject')}>
              Rechazar
            </Button>
            <Button fullWidth variant="contained" disabled={busy} onClick={() => openEditor(true)}>
              Aprobar
            </Button>
          </Box>
        )}
      </Box>
      {busy && <LinearProgress aria-label="Trabajando" />}
    </Card>
  );
}
