/*
 * Registers a new person from a photo: pick the photo, fill in the sheet, send it, and confirm if
 * the face resembles someone already registered. The form keeps its fields in local state and
 * stays open with an error until the server accepts. A possible duplicate leads to a question, and
 * a yes sends the form again with `force` set, using the fields as they are by then. Only success
 * closes the sheet from within, followed by a message shown outside it.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import type { PickedPhoto } from '../../../core/platform/photo_picker';
import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { argbToCss, AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { HexColor } from '../../../core/theme/hex_color';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { alertLevelsProvider, loadedAlertLevels, type AlertLevel } from '../../alerts';
import { facesActionsProvider } from '../application/faces_actions';
import { loadedPersonFolders, personFoldersProvider } from '../application/faces_providers';
import type { PersonFolder, RegisterResponse } from '../domain/face_records';
import { PersonFolderList } from '../domain/person_folder_list';
import { percent } from './faces_format';
import { showFolderPicker } from './folder_picker_sheet';
import { pickFacePhoto } from './pick_face_photo';

/** The level a new person starts with: the first default level, else "normal". */
export function initialLevel(levels: readonly AlertLevel[] | undefined): string {
  // "normal" is also the answer while the levels are not loaded, and it need not be in the list.
  // The select then looks empty, yet "normal" is what gets sent.
  return levels?.find((level) => level.isDefault)?.value ?? 'normal';
}

/** The folder chosen for the user when the tree has exactly one leaf. */
export function preselectedFolder(folders: readonly PersonFolder[] | undefined): number | null {
  const leaves = folders === undefined ? [] : new PersonFolderList(folders).leaves;
  // With leaves 7 and 9, or with none, the result is null and the user has to choose; with 7 alone
  // it is 7.
  return leaves.length === 1 ? leaves[0].id : null;
}

/**
 * Answers true only from "Registrar igualmente". Cancelling and dismissing both answer false. A
 * reply without a similarity is shown as 0.
 */
function DuplicateDialog({ reply, onClose }: { reply: RegisterResponse; onClose: (yes?: boolean) => void }) {
  const s = useSurfaces();
  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>Rostro ya registrado</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>{`Esta cara se parece un ${percent(reply.similarity ?? 0)} % a «${reply.existing_name ?? 'otra persona'}», que ya está en la base.`}</Typography>
        {reply.existing_registered_at !== null && (
          <Typography sx={{ fontSize: 13, color: s.textSecondary }}>{`Registrada el ${reply.existing_registered_at}`}</Typography>
        )}
        <Typography sx={{ fontSize: 13 }}>Si es la misma persona, cancela y añade la foto a su ficha en lugar de crear un duplicado.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Registrar igualmente
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Stateless: it shows the chosen id as a path and its region, both looked up in the folder list. A
 * null onTap disables the button, which the form uses while it is sending.
 */
function FolderField({ folders, chosen, onTap }: { folders: readonly PersonFolder[]; chosen: number | null; onTap: (() => void) | null }) {
  const s = useSurfaces();
  const list = new PersonFolderList(folders);
  // An empty label is the sign for "nothing to show": the prompt, its muted colour and the spoken
  // name all depend on it.
  const label = chosen === null ? '' : list.pathLabel(chosen);
  return (
    <Box>
      <Box
        component="button"
        type="button"
        disabled={onTap === null}
        onClick={onTap ?? undefined}
        aria-label={`Carpeta: ${label === '' ? 'Elegir carpeta…' : label}`}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          textAlign: 'left',
          px: 1.75,
          py: 1.25,
          borderRadius: 1,
          border: `1px solid ${s.border}`,
          bgcolor: 'transparent',
          cursor: onTap === null ? 'default' : 'pointer',
          font: 'inherit',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: s.textSecondary }}>Carpeta</Typography>
          <Typography noWrap sx={{ color: label === '' ? s.textMuted : s.text }}>
            {label === '' ? 'Elegir carpeta…' : label}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: s.textMuted }} />
      </Box>
      <Typography sx={{ fontSize: 12, color: s.textSecondary, mt: 0.5, px: 1.75 }}>
        {chosen === null ? 'Obligatoria. De ella sale la región del rostro.' : `Región: ${list.regionOf(chosen)}`}
      </Typography>
    </Box>
  );
}

/**
 * Shows the photo through an object URL, which keeps the blob in memory until it is revoked. The
 * effect therefore owns the URL it makes and gives it up when the photo changes or the thumbnail
 * goes.
 */
function PhotoThumbnail({ photo }: { photo: PickedPhoto }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    let made: string | null = null;
    photo.read().then(
      (blob) => {
        // The read can end after the cleanup has run. A URL made then would have nobody left to
        // revoke it, so none is made.
        if (gone) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => undefined,
    );
    // `made` is still null if the read has not finished or has failed; in the failed case the
    // plain box remains.
    return () => {
      gone = true;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [photo]);
  return (
    <Box sx={{ width: 130, height: 130, borderRadius: '16px', overflow: 'hidden', bgcolor: AppColors.mediaSlate, mx: 'auto' }}>
      {url !== null && <Box component="img" src={url} alt="Foto elegida" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </Box>
  );
}

/**
 * Level and folder get their first value when the sheet opens, from whatever is loaded by then.
 * Lists that arrive later fill the choices but do not change these two fields.
 */
function RegisterPersonBody({ image: picked, onDone }: { image: PickedPhoto; onDone: () => void }) {
  const services = useAppServices();
  const s = useSurfaces();
  const nextSignal = useActionSignal();
  const levels = useCell(alertLevelsProvider(services)).data ?? [];
  const folders = useCell(personFoldersProvider(services)).data ?? [];
  const [name, setName] = useState('');
  const [image, setImage] = useState(picked);
  const [level, setLevel] = useState(() => initialLevel(loadedAlertLevels(services)));
  const [folder, setFolder] = useState(() => preselectedFolder(loadedPersonFolders(services)));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read again at a forced resubmission, so edits made while the dialog was up are sent.
  const latest = useLatest({ name, image, level, folder });

  const retake = async () => {
    const signal = nextSignal();
    const photo = await pickFacePhoto(services);
    // Giving up the picker keeps the photo chosen before.
    if (photo === null || signal.aborted) return;
    setImage(photo);
    // The message may have been about the old photo, so it goes as soon as there is a new one.
    setError(null);
  };

  const chooseFolder = async () => {
    const signal = nextSignal();
    // The folder chosen so far goes along to the picker; closing it without a choice leaves that
    // folder in place.
    const id = await showFolderPicker(services, folder);
    if (id === null || signal.aborted) return;
    setFolder(id);
    setError(null);
  };

  // The button calls this with false. True comes only from the call to itself further down, after
  // the user accepted a possible duplicate.
  const submit = async (force: boolean) => {
    const signal = nextSignal();
    // Read through the ref and not from the state variables: a call made after an await still
    // belongs to an older render and would see that render's fields.
    const fields = latest.current;
    const trimmed = fields.name.trim();
    // Spaces around the name are dropped before the test and are not sent: "  Ana " is registered
    // as "Ana", and a name of spaces alone is refused.
    if (trimmed === '') return setError('Escribe un nombre.');
    if (fields.folder === null) return setError('Elige la carpeta donde archivar a la persona.');
    // Set only after both checks, so a missing name or folder never leaves the form locked.
    setBusy(true);
    setError(null);
    let reply: RegisterResponse;
    try {
      reply = await services
        .read(facesActionsProvider)
        .register({ name: trimmed, image: fields.image, alertLevel: fields.level, folderId: fields.folder, force });
    } catch (failure) {
      if (signal.aborted) return;
      setBusy(false);
      // The message of an ApiException is shown as it is. Anything else is wrapped: an Error with
      // the text "timeout" reads "No se pudo completar el alta (timeout)."
      setError(
        failure instanceof ApiException ? failure.message : `No se pudo completar el alta (${failure instanceof Error ? failure.message : String(failure)}).`,
      );
      return;
    }
    if (signal.aborted) return;
    // Comes before the look at `success`, so a reply with a duplicate warning leads to the
    // question whatever its success flag says.
    if (reply.duplicate_warning) {
      // Unlocks the form before the question, so it is usable again if the user cancels.
      setBusy(false);
      const yes = await services.read(dialogHostProvider).show<boolean>((close) => <DuplicateDialog reply={reply} onClose={close} />);
      // Only an explicit true goes on; false and a dialog closed without an answer return to the
      // form as it was. The repeated call runs the checks again, as the fields may have changed.
      if (yes === true && !signal.aborted) await submit(true);
      return;
    }
    // A refusal without a possible duplicate keeps everything as typed, with the server's word.
    if (!reply.success) {
      setBusy(false);
      // An empty message would leave an alert without words, so a general one takes its place.
      setError(reply.message === '' ? 'No se pudo completar el alta.' : reply.message);
      return;
    }
    // The sheet closes first, and the message then goes to the app-wide snack, which does not
    // depend on it. `busy` stays set, so the form cannot be sent again while it closes.
    onDone();
    services.read(appSnackProvider).show(`${reply.name} registrado correctamente.`);
  };

  return (
    <Box sx={{ px: 2.5, pt: 1.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: s.text }}>
        Registrar persona
      </Typography>
      <Box sx={{ textAlign: 'center' }}>
        <PhotoThumbnail photo={image} />
        <Button startIcon={<CameraAltOutlined />} disabled={busy} onClick={() => void retake()} sx={{ mt: 1 }}>
          Repetir foto
        </Button>
      </Box>
      <Typography sx={{ fontSize: 13, color: s.textSecondary }}>
        Una sola cara, de frente y sin gafas oscuras ni cubrebocas: el servidor rechaza la foto si no ve los ojos, la nariz y las dos comisuras.
      </Typography>
      <TextField
        autoFocus
        label="Nombre completo"
        value={name}
        onChange={(event) => setName(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <BadgeOutlined />
              </InputAdornment>
            ),
          },
          htmlInput: { autoCapitalize: 'words' },
        }}
      />
      {levels.length > 0 && (
        <FormControl>
          <InputLabel id="register-level">Nivel de alerta</InputLabel>
          <Select
            labelId="register-level"
            label="Nivel de alerta"
            value={levels.some((l) => l.value === level) ? level : ''}
            onChange={(event) => setLevel(event.target.value === '' ? 'normal' : event.target.value)}
          >
            {levels.map((l) => (
              <MenuItem key={l.id} value={l.value}>
                <Box
                  component="span"
                  sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: argbToCss(HexColor.parse(l.color)), mr: 1, display: 'inline-block' }}
                />
                {l.label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
      <FolderField folders={folders} chosen={folder} onTap={busy ? null : () => void chooseFolder()} />
      {error !== null && (
        <Typography role="alert" sx={{ color: AppColors.errorRed, fontSize: 13 }}>
          {error}
        </Typography>
      )}
      <Button variant="contained" size="large" disabled={busy} onClick={() => void submit(false)} aria-label="Registrar">
        {busy ? <CircularProgress size={20} /> : 'Registrar'}
      </Button>
    </Box>
  );
}

/** `value` as of the last render, for code that runs after an await. */
function useLatest<T>(value: T): { readonly current: T } {
  // The ref object stays the same across renders, which is why a function from an old render can
  // still reach the newest value. The effect has no dependency list and so runs after every
  // render.
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}

/** The registration of a person from `image`; resolves when the sheet closes. */
export async function showRegisterPersonSheet(services: AppServices, image: PickedPhoto): Promise<void> {
  // Dismissing the sheet and finishing the registration both close it without a value, so a caller
  // learns that it ended but not how.
  await services.read(dialogHostProvider).show<void>((close) => (
    <BottomSheet label="Registrar persona" onClose={() => close()} bottomPadding="env(safe-area-inset-bottom, 0px)">
      <RegisterPersonBody image={image} onDone={() => close()} />
    </BottomSheet>
  ));
}

/** Picks a photo, then registers a person from it; nothing when no photo is picked. */
export async function registerPerson(services: AppServices, signal: AbortSignal): Promise<void> {
  const photo = await pickFacePhoto(services);
  // The signal belongs to the caller. It is checked once, between picker and sheet: aborting it
  // does not close the picker, nor a sheet that is already open.
  if (photo === null || signal.aborted) return;
  await showRegisterPersonSheet(services, photo);
}
