/*
 * Holds the sheets opened from a device card: the form that approves or edits a device, and the
 * two history lists. The form keeps its fields as raw text, and `submit` passes them through
 * `editorValues`, which returns either settings to send or a message to show. A successful save
 * closes the sheet, while a failure leaves it open with the input intact. The histories each read
 * their own cell and share one frame and one row layout, differing in the mapping from record to
 * row.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import Videocam from '@mui/icons-material/Videocam';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import type { Notify } from '../../../shared/presentation/page_snack';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import type { RtspSource } from '../../stream';
import { devicesActionsProvider } from '../application/devices_actions';
import { deviceCommandsProvider, deviceEventsProvider } from '../application/devices_providers';
import type { DeviceSettings } from '../domain/device_settings';
import { DeviceAction, type IotDevice } from '../domain/iot_device';
import { CameraPickerSheet } from './camera_picker_sheet';
import { useCameraName } from './use_camera_name';
import { RED, commandRow, pressRow, type ChipLook } from './device_texts';
import { Chip } from './device_views';

/**
 * Accepts digits with an optional sign and nothing else. `Number` alone would be too lenient: it
 * turns an empty text into 0 and reads '1e3' as 1000.
 */
const WHOLE_NUMBER = /^[+-]?\d+$/;

/** What the editor's fields ask for, or the message that refuses them. */
export function editorValues(
  device: IotDevice,
  fields: { name: string; location: string; seconds: string; open: boolean; close: boolean; pulse: boolean },
): DeviceSettings | string {
  const name = fields.name.trim();
  const location = fields.location.trim();
  const seconds = fields.seconds.trim();
  // Null stands for "not a whole number" and is kept apart from a number out of range, because a
  // panic button falls back on its stored value only in the null case.
  const parsed = WHOLE_NUMBER.test(seconds) ? Number(seconds) : null;
  // Checked before the pulse, so when both fields are wrong the user first sees the message about
  // the name.
  if (name === '') return 'El nombre es obligatorio.';
  // Both limits are included: 1 and 3600 pass, 0 and 3601 do not. Panic buttons skip the check
  // because their form has no pulse field, and an error about it could not be corrected there.
  if (!device.isPanic && (parsed === null || parsed < 1 || parsed > 3600)) return 'El pulso va de 1 a 3600 segundos.';
  // A blank location becomes null, so spaces are not stored as a place. Past the check above, a
  // board always has a parsed number; the fallback to the device's own duration therefore serves
  // panic buttons only.
  return {
    name,
    location: location === '' ? null : location,
    permOpen: fields.open,
    permClose: fields.close,
    permPulse: fields.pulse,
    defaultPulseSeconds: parsed ?? device.defaultPulseSeconds,
  };
}

/** Approves or edits a device: name, location, and either the pulse and permissions or the linked camera. */
export function DeviceEditorSheet({ device, approval, notify, onClose }: { device: IotDevice; approval: boolean; notify: Notify; onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  // The fields start from the device as it was when the sheet opened. Later changes to the
  // `device` prop do not reach them, so a refresh in the background cannot overwrite what the user
  // is typing.
  const [name, setName] = useState(device.name);
  const [location, setLocation] = useState(device.location ?? '');
  // Kept as text so that half-typed or empty input can exist in the field; it becomes a number
  // only in `editorValues`.
  const [seconds, setSeconds] = useState(String(device.defaultPulseSeconds));
  const [perms, setPerms] = useState({ open: device.permOpen, close: device.permClose, pulse: device.permPulse });
  // The link is held locally and sent on submit, so choosing or removing a camera changes nothing
  // on the server until the form is saved.
  const [cameraId, setCameraId] = useState<string | null>(device.cameraId);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const cameraName = useCameraName(cameraId, 'Cámara');

  const title = approval
    ? device.isPanic
      ? 'Aprobar botón de pánico'
      : 'Aprobar dispositivo'
    : device.isPanic
      ? 'Editar botón de pánico'
      : 'Editar dispositivo';
  // Joins only what is known: uid 'a1' with no model and firmware '1.2' reads "a1 · fw 1.2",
  // without an empty gap for the model.
  const facts = [device.deviceUid, device.model, device.firmware === null ? null : `fw ${device.firmware}`].filter((p): p is string => p !== null).join(' · ');

  const pickCamera = async () => {
    const signal = nextSignal();
    const camera = await services
      .read(dialogHostProvider)
      .show<RtspSource>((close) => <CameraPickerSheet currentId={cameraId} ruleMode={false} onClose={close} />);
    // Closing the picker without a choice gives no camera and keeps the current link. Removing the
    // link is the job of the separate close button in the row.
    if (camera && !signal.aborted) setCameraId(camera.id);
  };

  const submit = async () => {
    const signal = nextSignal();
    // The spread supplies the three permission flags under the names `editorValues` expects.
    const values = editorValues(device, { name, location, seconds, ...perms });
    // A string is the refusal message. Returning here means `saving` was never set, so the form
    // stays editable and no request goes out.
    if (typeof values === 'string') {
      setError(values);
      return;
    }
    setSaving(true);
    setError(null);
    const actions = services.read(devicesActionsProvider);
    try {
      if (approval) {
        const provisioned = await actions.approve(device.deviceUid, values, cameraId);
        // Only an exact true counts as the token having been delivered. Any other answer gives the
        // text that says when the device will collect it, which differs for panic buttons and
        // boards. The message is sent before the signal is checked, so it is not lost if the sheet
        // has closed meanwhile.
        notify(
          provisioned === true
            ? `«${values.name}» aprobado y con su token.`
            : device.isPanic
              ? `«${values.name}» aprobado. El botón recoge su token en su próximo anuncio: en los 5 min tras encenderlo, o al pulsarlo.`
              : `«${values.name}» aprobado. La placa recoge su token en su próximo anuncio (≤ 15 s).`,
        );
      } else {
        // A board passes null as its camera. A panic button passes its camera id, or an empty
        // string when none is linked, so "no camera chosen" stays distinct from "not a matter for
        // this kind of device".
        await actions.update(device.deviceUid, values, device.isPanic ? (cameraId ?? '') : null);
      }
      // `saving` is not reset on this path: the form stays locked until the sheet is gone, which
      // prevents a second submit in between.
      if (!signal.aborted) onClose();
    } catch (failure) {
      if (signal.aborted) return;
      // Unlocks the form again so that the user can correct the input and retry.
      setSaving(false);
      setError(failedActionText(failure));
    }
  };

  // Builds one switch row. `key` selects the flag in `perms`, while `action` is looked up in the
  // device's capabilities.
  const permission = (action: DeviceAction, key: 'open' | 'close' | 'pulse', label: string) => {
    // A switch the firmware does not support is locked but still shows its stored flag, and that
    // flag goes out unchanged with the rest on save.
    const supported = device.capabilities.includes(action);
    return (
      <ListItem
        key={key}
        disableGutters
        secondaryAction={
          <Switch
            edge="end"
            checked={perms[key]}
            disabled={saving || !supported}
            onChange={(e) => setPerms({ ...perms, [key]: e.target.checked })}
            slotProps={{ input: { 'aria-label': label } }}
          />
        }
      >
        <ListItemText primary={label} secondary={supported ? undefined : 'El firmware no lo soporta'} />
      </ListItem>
    );
  };

  return (
    <BottomSheet label={title} onClose={onClose}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. Handling submit
          // on the form also lets the Enter key save.
          e.preventDefault();
          void submit();
        }}
        sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: s.text }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{facts}</Typography>
        </Box>
        <TextField
          label="Nombre"
          placeholder={device.isPanic ? 'p. ej. Pánico caseta norte' : 'p. ej. Pluma caseta 2'}
          value={name}
          disabled={saving}
          onChange={(e) => setName(e.target.value)}
        />
        <TextField
          label="Ubicación (opcional)"
          placeholder="p. ej. Entrada vehicular"
          value={location}
          disabled={saving}
          onChange={(e) => setLocation(e.target.value)}
          helperText={device.isPanic ? 'Sale en la alerta' : undefined}
        />
        {device.isPanic ? (
          <ListItem
            disablePadding
            secondaryAction={
              cameraId === null ? (
                <ChevronRight aria-hidden />
              ) : (
                <Tooltip title="Quitar cámara">
                  <span>
                    <IconButton aria-label="Quitar cámara" disabled={saving} onClick={() => setCameraId(null)}>
                      <Close />
                    </IconButton>
                  </span>
                </Tooltip>
              )
            }
          >
            <ListItemButton disabled={saving} onClick={() => void pickCamera()}>
              <ListItemIcon>
                <Videocam />
              </ListItemIcon>
              <ListItemText
                primary={cameraId === null ? 'Sin cámara vinculada' : cameraName}
                secondary="La que mira donde está el botón: la alerta lleva su vídeo"
              />
            </ListItemButton>
          </ListItem>
        ) : (
          <>
            <TextField
              label="Duración del pulso (s)"
              value={seconds}
              disabled={saving}
              onChange={(e) => setSeconds(e.target.value)}
              helperText="Lo que se queda abierto al pulsar «Abrir N s»"
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <List disablePadding>
              {permission(DeviceAction.pulse, 'pulse', 'Permitir pulso (abre y cierra sola)')}
              {permission(DeviceAction.open, 'open', 'Permitir dejar abierto')}
              {permission(DeviceAction.close, 'close', 'Permitir cerrar')}
            </List>
          </>
        )}
        {error !== null && (
          <Typography role="alert" sx={{ fontSize: 12, color: RED }}>
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" disabled={saving} aria-label={approval ? 'Aprobar' : 'Guardar'}>
          {saving ? <CircularProgress size={18} color="inherit" /> : approval ? 'Aprobar' : 'Guardar'}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/**
 * Gives both histories the same title and a minimum height, so the sheet does not jump when the
 * loading state gives way to a short list.
 */
function HistoryFrame({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const s = useSurfaces();
  return (
    <BottomSheet label={title} onClose={onClose}>
      <Box sx={{ minHeight: '70vh', display: 'flex', flexDirection: 'column' }}>
        <Typography component="h2" sx={{ px: 2.5, pt: 1.5, pb: 1, fontSize: 17, fontWeight: 700, color: s.text }}>
          {title}
        </Typography>
        {children}
      </Box>
    </BottomSheet>
  );
}

/**
 * The index serves as key because the rows are plain display values without an id; they hold no
 * state that could end up on the wrong row. An empty subtitle becomes undefined, so no blank
 * second line is drawn.
 */
function Rows({ rows }: { rows: { title: string; subtitle: string; chip: ChipLook }[] }) {
  return (
    <List dense>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider component="li" />}
          <ListItem secondaryAction={<Chip look={row.chip} />}>
            <ListItemText primary={row.title} secondary={row.subtitle === '' ? undefined : row.subtitle} />
          </ListItem>
        </Fragment>
      ))}
    </List>
  );
}

/** A board's last commands. */
export function HistorySheet({ device, onClose }: { device: IotDevice; onClose: () => void }) {
  const services = useAppServices();
  // The cell is looked up by the device's uid, so the sheet shows the commands of this board only.
  // Loading, failure, retry and the empty list are all left to `AsyncValueView`.
  const cell = deviceCommandsProvider(services, device.deviceUid);
  const commands = useCell(cell);
  return (
    <HistoryFrame title={`Historial · ${device.name}`} onClose={onClose}>
      <AsyncValueView
        value={commands}
        onRetry={() => void commands.refetch()}
        isEmpty={(list) => list.length === 0}
        empty={<EmptyState icon={History} message="Todavía no se le ha mandado ninguna orden." />}
        data={(list) => <Rows rows={list.map(commandRow)} />}
      />
    </HistoryFrame>
  );
}

/** A panic button's last presses. */
export function PanicHistorySheet({ device, onClose }: { device: IotDevice; onClose: () => void }) {
  const services = useAppServices();
  // Reads press events instead of commands, since a panic button sends signals and receives no
  // orders. `pressRow` turns them into the same row shape that `commandRow` produces.
  const cell = deviceEventsProvider(services, device.deviceUid);
  const events = useCell(cell);
  return (
    <HistoryFrame title={`Pulsaciones · ${device.name}`} onClose={onClose}>
      <AsyncValueView
        value={events}
        onRetry={() => void events.refetch()}
        isEmpty={(list) => list.length === 0}
        empty={<EmptyState icon={History} message="Nadie lo ha pulsado todavía." />}
        data={(list) => <Rows rows={list.map(pressRow)} />}
      />
    </HistoryFrame>
  );
}
