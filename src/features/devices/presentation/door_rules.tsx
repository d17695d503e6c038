/*
 * Lists the rules that let a camera operate one device when it recognises chosen persons, and
 * edits them. The sheet reads the device's rules from a cell and opens the editor through the
 * dialog host, with a rule to change it or with null to create one. A tile's switch saves at once,
 * while the editor holds its edits in local state until save turns them into a draft. Both paths
 * end in the same saveTrigger call, where a null rule id stands for a new rule. Handlers take a
 * signal before they wait and look at it before they touch state afterwards.
 */
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import Face from '@mui/icons-material/Face';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Videocam from '@mui/icons-material/Videocam';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip as MuiChip,
  CircularProgress,
  Dialog,
  FormControl,
  FormControlLabel,
  IconButton,
  InputLabel,
  MenuItem,
  Select,
  Slider,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import type { Notify } from '../../../shared/presentation/page_snack';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import type { RtspSource } from '../../stream';
import { devicesActionsProvider } from '../application/devices_actions';
import { deviceTriggersProvider } from '../application/devices_providers';
import { DeviceTriggerDraft, type DeviceTrigger } from '../domain/device_trigger';
import { DeviceAction, type IotDevice } from '../domain/iot_device';
import { CameraPickerSheet } from './camera_picker_sheet';
import { AMBER, GREEN, RED, actionButtonLabel, personsLine, triggerDetailLine, triggerWarning } from './device_texts';
import { PersonAvatar } from './person_avatar';
import type { ChosenPersons } from './person_picker_page';

/**
 * The picker module is reached from here only through this dynamic import. The import of
 * ChosenPersons is type-only and is erased at build time, so it does not pull the page in early.
 */
const PersonPickerPage = lazyPage(() => import('./person_picker_page'), 'PersonPickerPage');

/**
 * Seconds to wait, with the label shown for them. The editor keeps the number in state and turns
 * it into a string only for the Select, so 120 travels as '120' and comes back through Number.
 */
const COOLDOWNS: readonly [number, string][] = [
  [10, '10 s'],
  [30, '30 s'],
  [60, '1 min'],
  [120, '2 min'],
  [300, '5 min'],
];

/**
 * One rule with two independent controls: tapping the card opens the editor, the switch saves
 * straight away. The switch shows rule.enabled from the props and keeps no copy, so after a failed
 * save it still shows the stored value.
 */
function TriggerTile({ device, rule, notify, onTap }: { device: IotDevice; rule: DeviceTrigger; notify: Notify; onTap: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  const [busy, setBusy] = useState(false);
  // Null means there is nothing to warn about. The camera icon turns green only when the rule is
  // enabled and this is null, so an enabled rule with a warning stays muted.
  const warning = triggerWarning(rule, device);

  // Saves the rule under its own id, with a draft built from it and the new flag. Both controls
  // are disabled meanwhile, so a second toggle cannot start before this one ends.
  const toggle = async (enabled: boolean) => {
    const signal = nextSignal();
    setBusy(true);
    try {
      await services.read(devicesActionsProvider).saveTrigger(device.deviceUid, DeviceTriggerDraft.of(rule, enabled), rule.id);
    } catch (error) {
      // A null text means the failure has nothing to show, so notify is skipped. It is also
      // skipped when the signal was aborted during the wait.
      const text = failedActionText(error);
      if (text !== null && !signal.aborted) notify(text);
    } finally {
      // Runs after success and after failure, so the tile never stays disabled while its signal is
      // live.
      if (!signal.aborted) setBusy(false);
    }
  };

  // The switch sits beside the action area, not inside it. Nested, a click on the switch would
  // also open the editor, and one interactive control would hold another.
  return (
    <Card component="li" variant="outlined" sx={{ listStyle: 'none', display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        disabled={busy}
        onClick={onTap}
        sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'flex', gap: 1.25, alignItems: 'flex-start', justifyContent: 'flex-start' }}
      >
        <Videocam sx={{ color: rule.enabled && warning === null ? GREEN : s.textMuted }} aria-hidden />
        <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          <Typography component="h3" sx={{ fontSize: 14, fontWeight: 600, color: s.text }}>
            {rule.cameraName}
          </Typography>
          <Typography sx={{ fontSize: 12, color: s.text }}>{personsLine(rule)}</Typography>
          <Typography sx={{ fontSize: 11, color: s.textSecondary }}>{triggerDetailLine(rule, device)}</Typography>
          {warning !== null && <Typography sx={{ fontSize: 11, color: AMBER }}>{warning}</Typography>}
        </Box>
      </CardActionArea>
      <Switch
        checked={rule.enabled}
        disabled={busy}
        onChange={(e) => void toggle(e.target.checked)}
        slotProps={{ input: { 'aria-label': `Regla de ${rule.cameraName} activa` } }}
        sx={{ mr: 1 }}
      />
    </Card>
  );
}

/** A device's door rules: who a camera opens for. */
export function DeviceTriggersSheet({ device, notify, onClose }: { device: IotDevice; notify: Notify; onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  // The cell belongs to this device's uid, the same uid the tile and the editor save under. The
  // sheet itself refetches only from the retry handler; it does nothing to the list after a save.
  const cell = deviceTriggersProvider(services, device.deviceUid);
  const rules = useCell(cell);
  // A rule needs an action to perform, so without allowed actions the button for new rules is
  // disabled and the empty text points to the device's settings. Rules that already exist can
  // still be opened.
  const canAct = device.allowedActions.length > 0;
  // The editor closes without a value, so the sheet does not learn whether something was saved,
  // deleted or abandoned.
  const openEditor = (rule: DeviceTrigger | null) =>
    void services.read(dialogHostProvider).show<void>((close) => <TriggerEditorPage device={device} rule={rule} onClose={() => close()} />);
  const title = `Apertura automática · ${device.name}`;
  return (
    <BottomSheet label={title} onClose={onClose}>
      <Box sx={{ minHeight: '70vh', p: 2.5, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: s.text }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: s.textSecondary }}>
          Cuando una cámara reconozca a alguna de las personas elegidas, el servidor acciona el dispositivo solo.
        </Typography>
        <AsyncValueView
          value={rules}
          onRetry={() => void rules.refetch()}
          isEmpty={(list) => list.length === 0}
          empty={
            <EmptyState
              icon={Face}
              message={
                canAct ? 'Sin reglas. Vincula una cámara y elige a quién abrirle.' : 'Este dispositivo no tiene acciones permitidas. Actívalas en «Editar».'
              }
            />
          }
          data={(list) => (
            <Box component="ul" aria-label="Reglas" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {list.map((rule) => (
                <TriggerTile key={rule.id} device={device} rule={rule} notify={notify} onTap={() => openEditor(rule)} />
              ))}
            </Box>
          )}
        />
        <Button variant="contained" startIcon={<Add />} disabled={!canAct} onClick={() => openEditor(null)}>
          Nueva regla
        </Button>
      </Box>
    </BottomSheet>
  );
}

/**
 * The children are typed as one string. A caption with a computed part must therefore be a single
 * template literal, as the persons count is, because text mixed with an expression would reach
 * here as an array.
 */
function EditorCaption({ children, action }: { children: string; action?: ReactNode }) {
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
      <Typography component="h2" sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: s.textSecondary }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

/** The action a new rule starts with: pulse when allowed, else the first allowed action. */
function firstAction(device: IotDevice): DeviceAction {
  // With no allowed actions allowed[0] is undefined, and the last fallback still yields pulse, so
  // the editor's state holds an action in every case.
  const allowed = device.allowedActions;
  return allowed.includes(DeviceAction.pulse) ? DeviceAction.pulse : (allowed[0] ?? DeviceAction.pulse);
}

/** Creates or changes one door rule, full screen. */
export function TriggerEditorPage({ device, rule, onClose }: { device: IotDevice; rule: DeviceTrigger | null; onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  // The initial values are read from the rule only on the first render, so a rule refetched while
  // the editor is open does not overwrite the edits. Null means no camera chosen yet, which save
  // refuses.
  const [camera, setCamera] = useState<{ id: string; name: string } | null>(rule === null ? null : { id: rule.cameraId, name: rule.cameraName });
  // Keyed by person id, so a person cannot be in it twice, and iterated in insertion order, which
  // is the order of the chips and of the ids sent. The initializer function builds the map once
  // instead of on each render.
  const [persons, setPersons] = useState<ChosenPersons>(() => new Map((rule?.persons ?? []).map((p) => [p.id, p.name])));
  // The stored action wins, and firstAction serves a new rule. The toggle group reports null when
  // the selected button is pressed again; its handler ignores that, so an action cannot be
  // deselected.
  const [action, setAction] = useState<DeviceAction>(rule?.action ?? firstAction(device));
  // The starting 0.45 lies on the slider's grid, which runs from 0.3 to 0.8 in steps of 0.05. The
  // slider's handler rounds to two decimals, so a float such as 0.35000000000000003 is kept as
  // 0.35.
  const [minConfidence, setMinConfidence] = useState(rule?.minConfidence ?? 0.45);
  const [cooldown, setCooldown] = useState(rule?.cooldownSeconds ?? 30);
  // The ?? operator matters here: a rule stored with false opens as disabled, whereas || would
  // switch it on. In the same way a stored cooldown of 0 would be kept.
  const [enabled, setEnabled] = useState(rule?.enabled ?? true);
  // Shared by save and remove, so neither can start while the other runs. The back button stays
  // usable meanwhile, which is why a request may finish after the editor has gone.
  const [saving, setSaving] = useState(false);
  // Holds both the validation messages and the text of a failed request; null hides the line.
  const [error, setError] = useState<string | null>(null);
  const dialogs = services.read(dialogHostProvider);

  // Leaving the picker without a camera keeps the present one. Only the id and name of the source
  // are copied into state.
  const pickCamera = async () => {
    const signal = nextSignal();
    const picked = await dialogs.show<RtspSource>((close) => <CameraPickerSheet currentId={camera?.id ?? null} ruleMode onClose={close} />);
    if (picked && !signal.aborted) setCamera({ id: picked.id, name: picked.name });
  };

  // The answer replaces the whole selection and is not merged into it. An empty map is still
  // truthy, so confirming with nobody ticked clears the persons, while going back yields nothing
  // and keeps them.
  const pickPersons = async () => {
    const signal = nextSignal();
    const picked = await dialogs.show<ChosenPersons>((close) => <PersonPickerPage chosen={new Map(persons)} onClose={close} />);
    if (picked && !signal.aborted) setPersons(picked);
  };

  // Shared by save and remove. It unlocks the form so the user can try again with the edits
  // intact, and does nothing once the signal is aborted.
  const fail = (failure: unknown, signal: AbortSignal) => {
    if (signal.aborted) return;
    setSaving(false);
    setError(failedActionText(failure));
  };

  const save = async () => {
    const signal = nextSignal();
    // The checks run before saving is set, so an incomplete form sends no request and stays
    // editable. The camera comes first: with both absent, only its message is shown.
    if (camera === null) return setError('Elige la cámara.');
    if (persons.size === 0) return setError('Elige al menos una persona.');
    setSaving(true);
    setError(null);
    try {
      // Only the ids go into the draft; the names in the map serve the chips.
      const draft = new DeviceTriggerDraft(camera.id, [...persons.keys()], action, null, minConfidence, cooldown, enabled);
      await services.read(devicesActionsProvider).saveTrigger(device.deviceUid, draft, rule?.id ?? null);
      // On success saving is left true on purpose of order: the page closes next, and the form
      // stays locked until then.
      if (!signal.aborted) onClose();
    } catch (failure) {
      fail(failure, signal);
    }
  };

  const remove = async () => {
    const signal = nextSignal();
    // The delete button is drawn only for an existing rule; this check also narrows the type, so
    // rule.id can be used below.
    if (rule === null) return;
    const yes = await showConfirmDialog(dialogs, {
      title: 'Eliminar regla',
      message: `«${device.name}» dejará de abrirse solo con «${rule.cameraName || 'esta cámara'}».`,
      confirmLabel: 'Eliminar',
      confirmColor: RED,
    });
    // The signal is looked at here and again after the request, because the editor can go away
    // during either wait.
    if (!yes || signal.aborted) return;
    // Set only after the confirmation, so cancelling leaves the form as it was.
    setSaving(true);
    try {
      await services.read(devicesActionsProvider).deleteTrigger(device.deviceUid, rule.id);
      if (!signal.aborted) onClose();
    } catch (failure) {
      fail(failure, signal);
    }
  };

  const removePerson = (id: string) => {
    // Changes a copy, because React compares state by identity: deleting from the held map and
    // setting it again would not redraw the chips.
    const next = new Map(persons);
    next.delete(id);
    setPersons(next);
  };

  // A stored cooldown outside the list, say 45, gives '' and the Select looks blank, yet cooldown
  // stays 45 and is saved unchanged unless another is picked. A listed 60 gives '60'.
  const cooldownShown = COOLDOWNS.some(([value]) => value === cooldown) ? String(cooldown) : '';
  const title = rule === null ? 'Nueva regla' : 'Editar regla';

  // The delete button is wrapped in a span because a disabled button fires no pointer events, and
  // the Tooltip needs them from its child.
  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby="trigger-editor-title">
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton aria-label="Atrás" edge="start" onClick={onClose}>
            <ArrowBack />
          </IconButton>
          <Typography id="trigger-editor-title" component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: s.text }}>
            {title}
          </Typography>
          {rule !== null && (
            <Tooltip title="Eliminar regla">
              <span>
                <IconButton aria-label="Eliminar regla" disabled={saving} onClick={() => void remove()}>
                  <Delete sx={{ color: RED }} />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.25, maxWidth: 640, width: '100%', mx: 'auto' }}>
        <EditorCaption>CÁMARA</EditorCaption>
        <Card variant="outlined">
          <CardActionArea disabled={saving} onClick={() => void pickCamera()} sx={{ p: 1.5, display: 'flex', gap: 1.25, justifyContent: 'flex-start' }}>
            <Videocam aria-hidden />
            <Typography sx={{ flex: 1, color: s.text }}>{camera?.name ?? 'Elegir cámara'}</Typography>
            <ChevronRight aria-hidden />
          </CardActionArea>
        </Card>
        <EditorCaption
          action={
            <Button size="small" startIcon={<PersonAdd />} disabled={saving} onClick={() => void pickPersons()}>
              {persons.size === 0 ? 'Elegir' : 'Cambiar'}
            </Button>
          }
        >
          {`PERSONAS (${persons.size})`}
        </EditorCaption>
        {persons.size === 0 ? (
          <Typography sx={{ fontSize: 13, color: s.textSecondary }}>Nadie todavía.</Typography>
        ) : (
          <Box component="ul" aria-label="Personas elegidas" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {[...persons].map(([id, name]) => (
              <li key={id}>
                <MuiChip avatar={<PersonAvatar id={id} name={name} size={24} />} label={name} disabled={saving} onDelete={() => removePerson(id)} />
              </li>
            ))}
          </Box>
        )}
        <EditorCaption>QUÉ HACE</EditorCaption>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={action.wire}
          disabled={saving}
          onChange={(_, wire: string | null) => wire !== null && setAction(DeviceAction.parse(wire) ?? action)}
        >
          {device.allowedActions.map((a) => (
            <ToggleButton key={a.wire} value={a.wire}>
              {actionButtonLabel(a, device.defaultPulseSeconds)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <EditorCaption>SEGURIDAD</EditorCaption>
        <Typography sx={{ fontSize: 14, color: s.text }}>{`Score mínimo de la identificación: ${minConfidence.toFixed(2)}`}</Typography>
        <Slider
          min={0.3}
          max={0.8}
          step={0.05}
          value={minConfidence}
          disabled={saving}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => v.toFixed(2)}
          onChange={(_, v) => setMinConfidence(Math.round(v * 100) / 100)}
          slotProps={{ input: { 'aria-label': 'Score mínimo de la identificación' } }}
        />
        <Typography sx={{ fontSize: 12, color: s.textSecondary }}>
          Más alto abre menos veces por error, pero también puede no abrirle a quien sí es. Las identificaciones reales suelen dar entre 0.35 y 0.50.
        </Typography>
        <FormControl fullWidth sx={{ mt: 1.5 }} disabled={saving}>
          <InputLabel id="cooldown-label">Espera entre aperturas por la misma persona</InputLabel>
          <Select
            labelId="cooldown-label"
            label="Espera entre aperturas por la misma persona"
            value={cooldownShown}
            onChange={(e) => setCooldown(Number(e.target.value))}
          >
            {COOLDOWNS.map(([value, label]) => (
              <MenuItem key={value} value={String(value)}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControlLabel control={<Switch checked={enabled} disabled={saving} onChange={(e) => setEnabled(e.target.checked)} />} label="Regla activa" />
        {error !== null && (
          <Typography role="alert" sx={{ fontSize: 12, color: RED }}>
            {error}
          </Typography>
        )}
        <Button variant="contained" disabled={saving} aria-label="Guardar" onClick={() => void save()}>
          {saving ? <CircularProgress size={18} color="inherit" /> : 'Guardar'}
        </Button>
      </Box>
    </Dialog>
  );
}
