/*
 * Draws one person's page from the record handed in and from two shared sources, the alert levels
 * and the loaded face history. The history is filtered by the person's name and feeds both the
 * figures and the timeline. Handlers that wait take a signal before their first await and look at
 * it afterwards, so a page that has gone neither opens the next step nor closes again. Renaming,
 * changing the level, banning and deleting close the page on success, while adding a photo, moving
 * to a folder and following leave it open with a message.
 */
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import Block from '@mui/icons-material/Block';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LockOpen from '@mui/icons-material/LockOpen';
import MoreVert from '@mui/icons-material/MoreVert';
import Visibility from '@mui/icons-material/Visibility';
import { Box, Button, CircularProgress, IconButton, List, ListItemButton, ListItemText, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { clockProvider } from '../../../core/platform/clock';
import { AppRoute } from '../../../core/router/app_route';
import { appRouterProvider } from '../../../core/router/router_port';
import { argbToCss } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { HexColor } from '../../../core/theme/hex_color';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { ListSkeleton } from '../../../shared/presentation/skeletons';
import { useAuthState } from '../../auth';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { alertLevelsProvider, isCriticalAlertLevel, loadedAlertLevels, AlertLevelLookup, type AlertLevel } from '../../alerts';
import { identificationThumbnailUrl, useFaceHistoryList, type FaceHistoryItem } from '../../face_history';
import { facesActionsProvider, useRenamePerson } from '../application/faces_actions';
import { personPhotosProvider } from '../application/faces_providers';
import { personPhotoAtIndexUrl, personPhotoUrl } from '../data/faces_urls';
import type { Person } from '../domain/face_records';
import { RegistryPicture } from './face_photo';
import { percent, stamp } from './faces_format';
import { promptFolderName, showFolderPicker } from './folder_picker_sheet';
import { pickFacePhoto } from './pick_face_photo';

const GREEN = '#00cd63';
/**
 * Colours text and icons (pill, highlighted metric, time of the first entry), while GREEN does the
 * fills and the check mark.
 */
const BRIGHT_GREEN = '#12e27a';
const RED = '#ff4d4d';
/**
 * Said by toggleBan when the loaded levels hold no critical level to ban with, or no default level
 * to go back to.
 */
const NO_LEVEL = 'No hay un nivel de alerta configurado para eso. Créalo en Niveles de alerta.';
/**
 * Caps the timeline alone: with 20 matching records the page counts 20 detections and lists 8.
 */
const TIMELINE_ENTRIES = 8;
/**
 * Compared with the unrounded mean, and the limit itself counts: a mean of exactly 0.55 is
 * highlighted.
 */
const CONFIDENT = 0.55;

export interface PersonDetailPageProps {
  /**
   * A snapshot. Name, level and folder are drawn from it as they were when the page opened, and
   * the page does not fetch a newer record.
   */
  readonly person: Person;
  /**
   * Called by the back button, and by closingOnSuccess once a change went through.
   */
  readonly onBack: () => void;
}

/** The records of the loaded history under exactly the person's name. */
function recordsOf(items: readonly FaceHistoryItem[] | undefined, person: Person): readonly FaceHistoryItem[] {
  // The names must be equal to the letter, so records under "ana" do not count for "Ana". A
  // history without items gives an empty list.
  return (items ?? []).filter((item) => item.personName === person.name);
}

/** The figures of a person's loaded records: how many, the mean match, how many cameras. */
export function personFigures(records: readonly FaceHistoryItem[] | null): { count: string; mean: string; meanHigh: boolean; cameras: string } {
  // Null means the history is not there yet, which is not the same as an empty list: that one
  // gives '0' detections, a dash for the mean and '0' cameras.
  if (records === null) return { count: '…', mean: '—', meanHigh: false, cameras: '…' };
  // An empty list must not reach the division, since 0 / 0 would print NaN. Confidences of 0.5 and
  // 0.7 give a mean of 0.6, which is highlighted.
  const mean = records.length === 0 ? null : records.reduce((sum, r) => sum + r.confidence, 0) / records.length;
  // Counts distinct camera names and leaves out records without one: "Patio", "Patio" and null
  // make 1 camera, although all three records count as detections.
  const cameras = new Set(records.flatMap((r) => (r.cameraName === null ? [] : [r.cameraName])));
  return {
    count: String(records.length),
    mean: mean === null ? '—' : `${percent(mean)} %`,
    meanHigh: mean !== null && mean >= CONFIDENT,
    cameras: String(cameras.size),
  };
}

/**
 * Combines the person's own record with the level list, which may still be undefined; the header
 * is complete either way, and only the wording of the pill depends on the list.
 */
function Identity({ person, levels }: { person: Person; levels: readonly AlertLevel[] | undefined }) {
  const s = useSurfaces();
  // Taken from the person's own level value, so the red or green of the pill is right even before
  // the levels have loaded.
  const banned = isCriticalAlertLevel(person.alert_level);
  const level = levels === undefined ? null : AlertLevelLookup.byValue(levels, person.alert_level);
  // The label of the matching level wins. Without a list or a match, the text falls back on
  // whether the value is critical, so an unlisted critical level reads "Vetada".
  const pill = level?.label ?? (banned ? 'Vetada' : 'Autorizada');
  return (
    <Box sx={{ display: 'flex', gap: 1.75, alignItems: 'center' }}>
      <Box sx={{ width: 88, height: 88, flex: 'none', borderRadius: '20px', overflow: 'hidden' }}>
        <RegistryPicture url={personPhotoUrl(person.id)} radius={20} iconSize={32} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        {/* The page's heading: its app bar has no title. */}
        <Typography component="h1" sx={{ fontSize: 21, fontWeight: 800, color: s.text, overflowWrap: 'anywhere' }}>
          {person.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.875, mt: 0.75, minWidth: 0 }}>
          <Box
            component="span"
            sx={{
              fontSize: 10,
              fontWeight: 700,
              textTransform: 'uppercase',
              px: 0.75,
              py: 0.25,
              borderRadius: '6px',
              color: banned ? RED : BRIGHT_GREEN,
              bgcolor: alpha(banned ? RED : GREEN, 0.12),
            }}
          >
            {pill}
          </Box>
          <Typography noWrap sx={{ color: s.textSecondary, fontSize: 13 }}>
            {person.region ?? 'Sin carpeta'}
          </Typography>
        </Box>
        <Typography noWrap sx={{ mt: 0.75, fontFamily: 'monospace', fontSize: 12, color: s.textSecondary }}>{`ID ${person.id}`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * An icon-only button: the label is both its tooltip and the name a screen reader announces, so it
 * must say what the tap does.
 */
function SquareAction({ icon, label, color, onTap }: { icon: ReactNode; label: string; color: string; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onTap}
        sx={{ width: 46, height: 46, borderRadius: '13px', border: `1px solid ${s.border}`, bgcolor: s.surface, color, flex: 'none' }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Takes text that is already formatted, which lets the placeholders '…' and '—' from personFigures
 * pass through like any figure.
 */
function Metric({ value, label, highlight }: { value: string; label: string; highlight: boolean }) {
  const s = useSurfaces();
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: '14px', border: `1px solid ${s.border}`, bgcolor: s.surface }}>
      <Typography sx={{ fontFamily: 'monospace', fontSize: 18, fontWeight: 700, color: highlight ? BRIGHT_GREEN : s.text }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, color: s.textSecondary }}>{label}</Typography>
    </Box>
  );
}

/**
 * One row of the timeline: time, a dot on a vertical line, then picture and camera. Stretching
 * each row to full height is what joins the line pieces of neighbouring rows into one.
 */
function HistoryEntry({ item, first }: { item: FaceHistoryItem; first: boolean }) {
  const services = useAppServices();
  const s = useSurfaces();
  // Read on each render. Nothing in this row sets a timer, so its time text is worked out again
  // only when the row renders again.
  const now = services.read(clockProvider).now();
  // A record without a picture passes a null url on to RegistryPicture, and no address is built
  // from a missing path.
  const thumbnail = item.thumbnailPath === null ? null : identificationThumbnailUrl(item.thumbnailPath);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'stretch' }}>
      <Typography
        sx={{ width: 52, flex: 'none', textAlign: 'right', fontFamily: 'monospace', pt: 1.75, fontSize: 13, color: first ? BRIGHT_GREEN : s.textMuted }}
      >
        {item.createdAt === null ? '—' : stamp(item.createdAt, now)}
      </Typography>
      <Box sx={{ width: 7, mx: 1.5, position: 'relative', flex: 'none' }}>
        <Box sx={{ position: 'absolute', left: 3, top: 0, bottom: 0, width: '1px', bgcolor: s.border }} />
        <Box sx={{ position: 'absolute', top: 17, width: 7, height: 7, borderRadius: '50%', bgcolor: first ? GREEN : s.textFaint }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1.375, pb: 1.5 }}>
        <Box sx={{ width: 56, height: 44, flex: 'none', borderRadius: '10px', overflow: 'hidden' }}>
          <RegistryPicture url={thumbnail} radius={10} iconSize={20} icon={ImageOutlined} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 700, color: s.text }}>
            {item.cameraName ?? `Cámara ${item.sourceId}`}
          </Typography>
          <Typography
            noWrap
            sx={{ fontSize: 12, color: s.textSecondary }}
          >{`${item.matchColor.label} · ${percent(item.confidence)} % coincidencia`}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The grid draws whatever the photos cell holds for this person. Deleting sends the request and
 * does not edit the list here, so a photo leaves the grid only when the cell changes.
 */
function PhotosSheet({ person }: { person: Person }) {
  const services = useAppServices();
  const s = useSurfaces();
  const notify = usePageSnack();
  const nextSignal = useActionSignal();
  const photos = useCell(personPhotosProvider(services, person.id));
  const mayDelete = useAuthState().hasPermission('faces.delete');
  // The argument is the photo's own index from the record, not its position in the grid. Success
  // is silent; a failure is told in the sheet.
  const remove = async (index: number) => {
    const signal = nextSignal();
    try {
      await services.read(facesActionsProvider).deletePhoto(person.id, index);
    } catch (error) {
      const text = serverFailureText(error);
      // A null text stands for a cancellation, and an aborted signal for a sheet that has gone.
      // Neither is reported.
      if (text !== null && !signal.aborted) notify(text);
    }
  };
  let body;
  // Data is looked at before the error, so a cell that holds both still shows its photos instead
  // of the failure text.
  if (photos.data !== undefined) {
    const list = photos.data.photos;
    // A person keeps at least one photo: with a single one left no delete button is drawn,
    // whatever the permission. With two, both show it until one is gone.
    const canDelete = list.length > 1 && mayDelete;
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
        {list.map((photo) => (
          <Box component="li" key={photo.index} sx={{ position: 'relative', aspectRatio: '1', borderRadius: '12px', overflow: 'hidden' }}>
            <RegistryPicture
              url={personPhotoAtIndexUrl(person.id, photo.index)}
              radius={11}
              iconSize={20}
              icon={ImageOutlined}
              failedIcon={BrokenImageOutlined}
            />
            {canDelete && (
              <IconButton
                aria-label="Borrar foto"
                onClick={() => void remove(photo.index)}
                sx={{ position: 'absolute', top: 4, right: 4, width: 28, height: 28, bgcolor: 'rgba(0,0,0,0.6)', color: '#fff' }}
              >
                <Close sx={{ fontSize: 16 }} />
              </IconButton>
            )}
          </Box>
        ))}
      </Box>
    );
  } else if (photos.isError) {
    body = <Typography sx={{ color: s.textMuted }}>No se pudieron cargar las fotos.</Typography>;
  } else {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  return (
    <Box sx={{ px: 2.5, pt: 2.5, pb: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: s.text }}>{`Fotos de ${person.name}`}</Typography>
      <Typography sx={{ mt: 0.5, mb: 1.75, fontSize: 13, color: s.textSecondary }}>
        Cada foto añade un vector facial. Cuantos más ángulos, mejor la reconocen las cámaras.
      </Typography>
      {body}
    </Box>
  );
}

/**
 * Marks the level whose value equals the current one, but leaves it tappable: picking it again
 * reports it to the caller like any other choice.
 */
function LevelSheet({ levels, current, onPick }: { levels: readonly AlertLevel[]; current: string; onPick: (level: AlertLevel) => void }) {
  return (
    <List>
      {levels.map((level) => (
        <ListItemButton key={level.id} onClick={() => onPick(level)}>
          <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: argbToCss(HexColor.parse(level.color)), mr: 1.5, flex: 'none' }} />
          <ListItemText primary={level.label} />
          {level.value === current && <Check sx={{ color: GREEN }} />}
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * Holds the page's state and its handlers. They share `say` for messages and `closingOnSuccess`
 * for the changes after which the record on screen would be out of date.
 */
function PersonDetailBody({ person, onBack }: PersonDetailPageProps) {
  const services = useAppServices();
  const s = useSurfaces();
  const notify = usePageSnack();
  const nextSignal = useActionSignal();
  const auth = useAuthState();
  // Used for the pill only. The handlers that need the list read it again with loadedAlertLevels
  // at the moment of the tap.
  const levels = useCell(alertLevelsProvider(services)).data;
  const history = useFaceHistoryList();
  const actions = services.read(facesActionsProvider);
  const renamePerson = useRenamePerson();
  const dialogs = services.read(dialogHostProvider);
  // The button the menu hangs from, and at the same time its open flag: null is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // True only while the request to follow is under way. It does not tell whether the person is
  // being followed.
  const [hunting, setHunting] = useState(false);

  // Asked after the page went, a signal comes already aborted: nothing is said then. Nor for a
  // cancellation, whose text is null.
  const say = (text: string | null) => {
    if (text !== null && !nextSignal().aborted) notify(text);
  };
  /** Runs a change; success closes the page, a refusal shows the server's word. */
  const closingOnSuccess = async (change: () => Promise<void>) => {
    // Taken before the change starts. If the user leaves while the request runs, the signal is
    // aborted and onBack is not called for a page that is already closed.
    const signal = nextSignal();
    try {
      await change();
      if (!signal.aborted) onBack();
    } catch (error) {
      // The page stays open after a failure, so the user can read the reason and try again.
      say(serverFailureText(error));
    }
  };
  const goToHistory = () => void services.read(appRouterProvider).navigate(AppRoute.faceHistory.path, { replace: true });

  const addPhoto = async () => {
    const signal = nextSignal();
    const photo = await pickFacePhoto(services);
    // Null is a picker that was given up. The signal is checked as well, since the page may have
    // gone while the picker was up, and then nothing is uploaded.
    if (photo === null || signal.aborted) return;
    try {
      await actions.addPhoto(person.id, photo);
      // The page stays open here. `say` finds out for itself whether the page is still there, so
      // the signal needs no second look.
      say('Foto añadida.');
    } catch (error) {
      say(serverFailureText(error));
    }
  };

  const rename = async () => {
    const signal = nextSignal();
    const name = await promptFolderName(services, { title: 'Renombrar', confirmLabel: 'Guardar', initial: person.name });
    // Confirming the name unchanged sends no request. The comparison is exact, so a change of
    // capitals alone still counts as a rename.
    if (name === null || name === person.name || signal.aborted) return;
    // Closes on success because `person` is fixed for the life of the page and would go on showing
    // the old name.
    await closingOnSuccess(() => renamePerson({ id: person.id, name }));
  };

  const changeLevel = async () => {
    const signal = nextSignal();
    // Levels that have not loaded and a list that is empty both end in the message below, so the
    // sheet never opens without a choice.
    const list = loadedAlertLevels(services) ?? [];
    if (list.length === 0) return say('Los niveles de alerta aún no han cargado.');
    const level = await dialogs.show<AlertLevel>((close) => (
      <BottomSheet label="Cambiar nivel" onClose={() => close()} bottomPadding="env(safe-area-inset-bottom, 0px)">
        <LevelSheet levels={list} current={person.alert_level} onPick={close} />
      </BottomSheet>
    ));
    // Undefined is a sheet closed without a pick, as onClose calls close with no value.
    if (level === undefined || signal.aborted) return;
    await closingOnSuccess(() => actions.setAlertLevel(person.id, level.value));
  };

  const moveToFolder = async () => {
    const signal = nextSignal();
    // The current folder goes along to the picker, and null comes back when nothing was chosen.
    // The test is for null and not for falsiness, so an id of 0 would count as a choice.
    const folder = await showFolderPicker(services, person.folder_id);
    if (folder === null || signal.aborted) return;
    try {
      await actions.moveToFolder(person.id, folder);
      // Said without closing the page, unlike a change of name or level.
      say('Persona movida de carpeta.');
    } catch (error) {
      say(serverFailureText(error));
    }
  };

  const confirmDelete = async () => {
    const signal = nextSignal();
    // The deletion has no undo on this page, so the request is sent only after an explicit yes,
    // and only if the page is still there by then.
    const yes = await showConfirmDialog(dialogs, {
      title: `Eliminar a ${person.name}`,
      message:
        'Se borran su ficha, sus fotos y sus vectores faciales. Las detecciones que ya estén en el historial se quedan, pero dejarán de reconocerla en las cámaras.',
      confirmLabel: 'Eliminar',
      confirmColor: RED,
    });
    if (!yes || signal.aborted) return;
    await closingOnSuccess(() => actions.deletePerson(person.id));
  };

  // The sheet is handed to the dialog host instead of being drawn inside this page, so it brings
  // its own PageSnackScope for the messages of PhotosSheet.
  const showPhotos = () =>
    void dialogs.show<void>((close) => (
      <BottomSheet label={`Fotos de ${person.name}`} onClose={() => close()} bottomPadding="env(safe-area-inset-bottom, 0px)">
        <PageSnackScope>
          <PhotosSheet person={person} />
        </PageSnackScope>
      </BottomSheet>
    ));

  const hunt = async () => {
    const signal = nextSignal();
    // Disables the button until the answer comes, so a second tap cannot send the request twice.
    setHunting(true);
    try {
      await actions.setHuntTarget(person.id);
      if (!signal.aborted) {
        // The way to stop following is the action inside this message. It calls the server on its
        // own, after `hunt` has finished, and so needs its own catch.
        notify(`Siguiendo a ${person.name} en todas las cámaras.`, undefined, {
          label: 'Parar',
          // A refused stop would otherwise look like one.
          onAction: () => void actions.clearHuntTarget().catch((error: unknown) => say(serverFailureText(error))),
        });
      }
    } catch (error) {
      say(serverFailureText(error));
    } finally {
      // Runs after success and failure alike, so a refused request does not leave the button
      // disabled. After the page has gone there is no state left to set.
      if (!signal.aborted) setHunting(false);
    }
  };

  // A ban is no separate flag: a person is banned exactly when their alert level is a critical
  // one. Banning and lifting the ban are therefore both plain level changes.
  const banned = isCriticalAlertLevel(person.alert_level);
  const toggleBan = async () => {
    const list = loadedAlertLevels(services) ?? [];
    // Takes the first match in list order. Lifting a ban goes to the first default level and not
    // to the one held before, which is not remembered: someone moved from a special level to a
    // critical one comes back as default.
    const target = banned ? list.find((l) => l.isDefault) : list.find((l) => isCriticalAlertLevel(l.value));
    if (target === undefined) return say(NO_LEVEL);
    await closingOnSuccess(() => actions.setAlertLevel(person.id, target.value));
  };

  // Each entry is a key, a label and a handler. The key 'delete' also decides which entry the menu
  // paints red, so renaming it loses the colour.
  const menuItems: [string, string, () => Promise<void> | void][] = [
    ['rename', 'Renombrar', rename],
    ['level', 'Cambiar nivel', changeLevel],
    ['folder', 'Mover a carpeta', moveToFolder],
    ['photos', 'Ver sus fotos', showPhotos],
  ];
  // Deleting is the one entry tied to a permission here, and being pushed last it sits at the
  // bottom of the menu.
  if (auth.hasPermission('faces.delete')) menuItems.push(['delete', 'Eliminar', confirmDelete]);

  // Null while there is no history data, so the figures show placeholders and not a misleading 0.
  const records = history.data === undefined ? null : recordsOf(history.data.items, person);
  const figures = personFigures(records);
  let timeline;
  if (history.data !== undefined) {
    // Keeps the order of the history and does not sort, so the green first row is simply the first
    // record of the list. The position is part of each row's key, which keeps rows apart even if
    // an id came twice.
    const entries = recordsOf(history.data.items, person).slice(0, TIMELINE_ENTRIES);
    timeline =
      entries.length === 0 ? (
        <Typography sx={{ color: s.textMuted }}>Ninguna cámara la ha detectado todavía.</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {entries.map((item, i) => (
            <HistoryEntry key={`${item.id}-${i}`} item={item} first={i === 0} />
          ))}
        </Box>
      );
  } else if (history.status === 'error') {
    // Reached only without data: a history that has loaded is still shown if its status turns to
    // error.
    timeline = <Typography sx={{ color: s.textMuted }}>No se pudo cargar su historial.</Typography>;
  } else {
    timeline = <ListSkeleton count={3} leadingSize={44} padding={0} />;
  }

  // Only the main part scrolls, and the app bar stays in place. Its minHeight of 0 is needed for
  // that, as a flex child otherwise refuses to get smaller than its content.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: s.background }}>
      <OrvanAppBar
        onBack={onBack}
        showBell={false}
        actions={
          <>
            <Tooltip title="Añadir foto">
              <IconButton aria-label="Añadir foto" onClick={() => void addPhoto()}>
                <AddAPhotoOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title="Más acciones">
              <IconButton aria-label="Más acciones" onClick={(event) => setMenu(event.currentTarget)}>
                <MoreVert />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {menuItems.map(([value, label, run]) => (
          <MenuItem
            key={value}
            sx={value === 'delete' ? { color: RED } : undefined}
            onClick={() => {
              // The menu closes before the handler runs, so the sheet or dialog it opens does not
              // share the screen with an open menu. The result is dropped, as the handlers report
              // server failures themselves.
              setMenu(null);
              void run();
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pt: 1, pb: 4 }}>
        <Identity person={person} levels={levels} />
        <Box sx={{ display: 'flex', gap: 1.125, mt: 2 }}>
          <Button
            variant="contained"
            disabled={hunting}
            onClick={() => void hunt()}
            startIcon={hunting ? <CircularProgress size={18} sx={{ color: '#000' }} /> : <Visibility />}
            sx={{ flex: 1, height: 46, borderRadius: '13px', bgcolor: GREEN, color: '#000', '&:hover': { bgcolor: GREEN } }}
          >
            Seguir en vivo
          </Button>
          <SquareAction icon={<History sx={{ fontSize: 20 }} />} label="Ver su historial completo" color={s.text} onTap={goToHistory} />
          {banned ? (
            <SquareAction icon={<LockOpen sx={{ fontSize: 20 }} />} label="Quitar el veto" color={BRIGHT_GREEN} onTap={() => void toggleBan()} />
          ) : (
            <SquareAction icon={<Block sx={{ fontSize: 20 }} />} label="Vetar" color={RED} onTap={() => void toggleBan()} />
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Metric value={figures.count} label="detecciones (30 d)" highlight={false} />
          <Metric value={figures.mean} label="coincidencia media" highlight={figures.meanHigh} />
          <Metric value={figures.cameras} label="cámaras" highlight={false} />
        </Box>
        <Box sx={{ mt: 2.25, mb: 1.25 }}>
          <SectionLabel title="Historial" actionLabel="Ver todo" onAction={goToHistory} />
        </Box>
        {timeline}
      </Box>
    </Box>
  );
}

/** One registered person: who, what to do, the figures and the latest sightings. */
export function PersonDetailPage(props: PersonDetailPageProps) {
  // The scope has to sit above PersonDetailBody, because the body calls usePageSnack and a
  // component cannot read a scope that it renders itself.
  return (
    <PageSnackScope>
      <PersonDetailBody {...props} />
    </PageSnackScope>
  );
}
