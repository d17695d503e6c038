/*
 * Edits one camera source in a bottom drawer, or creates one when no source is given. All fields
 * live in a single values object, changed by merging small patches, and domain functions turn it
 * into a request body or a validation error. Saving, storing the ONVIF data and deleting are
 * separate operations that run through one guard, which owns the busy flag and the error text. A
 * successful save or delete closes the sheet and then notifies; a successful ONVIF change leaves
 * it open.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import {
  Autocomplete,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  FormControlLabel,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { useAuthState } from '../../auth';
import type { RtspSource } from '../../stream';
import { useCameraAdminActions } from '../application/camera_admin_providers';
import { availableCameraGroupsProvider } from '../../admin';
import { buildEditorBody, buildOnvifChange, initialEditorValues, type CameraEditorValues } from '../domain/camera_editor_form';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { changeFailureMessage } from './change_failure';

type SwitchKey = 'faces' | 'persons' | 'lpr' | 'ppe' | 'extintor' | 'yolo';

/**
 * Drawn in this order. Each key must name a boolean field of CameraEditorValues, because the same
 * key reads the switch's state and writes the patch when it is flipped.
 */
const ANALYSES: readonly (readonly [SwitchKey, string])[] = [
  ['faces', 'Reconocimiento facial'],
  ['persons', 'Detección de personas'],
  ['lpr', 'Matrículas'],
  ['ppe', 'EPP'],
  ['extintor', 'Extintores'],
  ['yolo', 'YOLO (objetos)'],
];

/**
 * Spread into the URL, host and user inputs, where a keyboard that corrects or capitalises would
 * alter an exact value.
 */
const NO_AUTOCORRECT = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;

export interface CameraEditorSheetProps {
  /** Absent: a new camera. */
  readonly source?: RtspSource;
  /**
   * Called when the drawer is dismissed and after a successful save or delete, but not after an
   * ONVIF change. The parent must unmount the sheet in response, since the drawer is permanently
   * open while mounted.
   */
  readonly onClose: () => void;
  /** Shows a short message after the sheet's own changes. */
  readonly notify: (text: string) => void;
}

/** Creates a camera source or edits one; what may be changed follows the user's permissions. */
export function CameraEditorSheet({ source, onClose, notify }: CameraEditorSheetProps) {
  const services = useAppServices();
  const auth = useAuthState();
  const actions = useCameraAdminActions();
  const groups = useCell(availableCameraGroupsProvider(services));
  // The initialiser runs on mount only. Passing another source to a mounted sheet would keep the
  // old field values, so the sheet has to be remounted for each camera.
  const [values, setValues] = useState<CameraEditorValues>(() => initialEditorValues(source));
  const [busy, setBusy] = useState(false);
  // One message slot for all three operations. Typing does not clear it; the next guarded change
  // does.
  const [error, setError] = useState<string | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const nextSignal = useActionSignal();

  const isEditing = source !== undefined;
  // Without this permission the general fields are read-only, and the save button and the ONVIF
  // block are absent. Deleting has its own permission, so a user may be able to delete a camera
  // without being able to edit it.
  const canSave = auth.hasPermission(isEditing ? 'cameras.edit' : 'cameras.create');
  const canDelete = isEditing && auth.hasPermission('cameras.delete');
  const fieldsDisabled = !canSave || busy;
  // Merges into the latest state rather than the rendered one, so two patches in the same batch do
  // not overwrite each other.
  const set = (patch: Partial<CameraEditorValues>) => setValues((v) => ({ ...v, ...patch }));

  // Suggestions are only a help: if the groups fail to load or are still loading, the list is
  // empty and the group can be typed freely.
  const suggestionPool = groups.isError ? [] : (groups.data ?? []);
  const typedGroup = values.group.toLowerCase();
  // Matching is done here, and the Autocomplete's own filter is replaced by a pass-through. Typing
  // "nor" keeps "Zona Norte"; an empty field keeps every group.
  const suggestions = suggestionPool.filter((g) => g.toLowerCase().includes(typedGroup));

  // Resolves to whether the change succeeded and does not reject when it fails, so callers need no
  // try block of their own. It can return true with an aborted signal, which is why each caller
  // checks the signal as well.
  async function guard(change: () => Promise<unknown>, signal: AbortSignal): Promise<boolean> {
    setBusy(true);
    setError(null);
    try {
      await change();
      return true;
    } catch (e) {
      // The message may be null, in which case the failure leaves no alert on the sheet.
      if (!signal.aborted) setError(changeFailureMessage(e));
      return false;
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  }

  async function save() {
    const signal = nextSignal();
    // Validation comes before guard, so an invalid form shows its error without sending a request
    // or turning busy on.
    const result = buildEditorBody(values, source);
    if ('error' in result) {
      setError(result.error);
      return;
    }
    const name = values.name.trim();
    const ok = await guard(() => (source ? actions.update(source.id, result.body) : actions.create(result.body)), signal);
    // An aborted signal ends the operation here even if the change went through. Calling onClose
    // then would clear the parent's editing state, which may already belong to another sheet.
    if (!ok || signal.aborted) return;
    onClose();
    notify(source ? `Cámara ${name} guardada.` : `Cámara ${name} añadida. El pipeline la incorpora en unos segundos.`);
  }

  // Sends only the ONVIF part of the form. The other fields keep any unsaved edits, because the
  // sheet stays open and only the password is reset.
  async function saveOnvif(target: RtspSource) {
    const signal = nextSignal();
    const result = buildOnvifChange(values);
    if ('error' in result) {
      setError(result.error);
      return;
    }
    const ok = await guard(() => actions.setOnvif(target.id, result.change), signal);
    if (!ok || signal.aborted) return;
    // Emptied once stored, so that a second press does not resend it; as the field's helper text
    // says, an empty password keeps the current one.
    set({ onvifPass: '' });
    notify('Datos ONVIF guardados.');
  }

  // Receives both answers of the confirmation dialog, and dismissing the dialog counts as a no.
  // The final message uses the stored name, not whatever has been typed in the name field.
  async function answerDelete(target: RtspSource, yes: boolean) {
    // Closed before the request starts, so the busy state and any error show on the sheet
    // underneath.
    setConfirmingDelete(false);
    if (!yes) return;
    const signal = nextSignal();
    const ok = await guard(() => actions.delete(target.id), signal);
    if (!ok || signal.aborted) return;
    onClose();
    notify(`Cámara ${target.name} eliminada.`);
  }

  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { height: '90vh', maxHeight: '95vh' } } }}>
      <Stack spacing={2} sx={{ p: 2, pb: 4, overflowY: 'auto' }} role="form" aria-label="Editor de cámara">
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          {source ? source.name : 'Nueva cámara'}
        </Typography>
        <TextField label="Nombre" value={values.name} disabled={fieldsDisabled} onChange={(e) => set({ name: e.target.value })} />
        <TextField
          label="URL RTSP"
          value={values.rtsp}
          disabled={fieldsDisabled}
          onChange={(e) => set({ rtsp: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'url', ...NO_AUTOCORRECT } }}
        />
        <Autocomplete
          freeSolo
          options={suggestions}
          filterOptions={(options) => options}
          inputValue={values.group}
          onInputChange={(_e, text) => set({ group: text })}
          disabled={fieldsDisabled}
          renderInput={(params) => <TextField {...params} label="Grupo (opcional)" helperText="Los usuarios con grupos asignados solo ven sus cámaras" />}
        />
        <TextField
          label="Observaciones (opcional)"
          value={values.observation}
          disabled={fieldsDisabled}
          multiline
          rows={2}
          onChange={(e) => set({ observation: e.target.value })}
        />
        <SectionLabel title="Análisis en esta cámara" />
        <Box>
          {ANALYSES.map(([key, label]) => (
            <FormControlLabel
              key={key}
              sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
              labelPlacement="start"
              label={label}
              control={<Switch size="small" checked={values[key]} disabled={fieldsDisabled} onChange={(_e, on) => set({ [key]: on })} />}
            />
          ))}
        </Box>
        {error !== null && (
          <Typography role="alert" sx={{ fontSize: 12, color: AppColors.errorRed }}>
            {error}
          </Typography>
        )}
        {canSave && (
          <Button variant="contained" disabled={busy} onClick={() => void save()}>
            {busy ? <CircularProgress size={18} color="inherit" aria-label="Guardando" /> : isEditing ? 'Guardar' : 'Añadir cámara'}
          </Button>
        )}
        {source && canSave && (
          <Stack spacing={2}>
            <SectionLabel title="ONVIF (PTZ y audio)" />
            <Typography sx={{ fontSize: 12 }} color="text.secondary">
              Solo hace falta si la cámara expone ONVIF en otra dirección o con otras credenciales que las del RTSP.
            </Typography>
            <Stack direction="row" spacing={1}>
              <TextField
                label="Host"
                sx={{ flex: 3 }}
                value={values.onvifHost}
                disabled={busy}
                onChange={(e) => set({ onvifHost: e.target.value })}
                slotProps={{ htmlInput: NO_AUTOCORRECT }}
              />
              <TextField
                label="Puerto"
                sx={{ flex: 1 }}
                value={values.onvifPort}
                disabled={busy}
                onChange={(e) => set({ onvifPort: e.target.value })}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
            </Stack>
            <TextField
              label="Usuario"
              value={values.onvifUser}
              disabled={busy}
              onChange={(e) => set({ onvifUser: e.target.value })}
              slotProps={{ htmlInput: NO_AUTOCORRECT }}
            />
            <TextField
              label="Contraseña"
              type="password"
              autoComplete="new-password"
              value={values.onvifPass}
              disabled={busy}
              helperText="Déjala vacía para conservar la actual"
              onChange={(e) => set({ onvifPass: e.target.value })}
            />
            <Button variant="outlined" disabled={busy} onClick={() => void saveOnvif(source)}>
              Guardar ONVIF
            </Button>
          </Stack>
        )}
        {source && canDelete && (
          <Button startIcon={<DeleteIcon />} disabled={busy} sx={{ color: AppColors.errorRed }} onClick={() => setConfirmingDelete(true)}>
            Eliminar cámara
          </Button>
        )}
      </Stack>
      {source && (
        <Dialog open={confirmingDelete} onClose={() => void answerDelete(source, false)}>
          <DialogTitle>Eliminar cámara</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {`Se borra «${source.name}» y sale del pipeline. No se puede deshacer: para volver a verla habrá que darla de alta otra vez.`}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => void answerDelete(source, false)}>Cancelar</Button>
            <Button
              variant="contained"
              sx={{ bgcolor: AppColors.errorRed, color: '#FFFFFF', '&:hover': { bgcolor: AppColors.errorRed } }}
              onClick={() => void answerDelete(source, true)}
            >
              Eliminar
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Drawer>
  );
}
