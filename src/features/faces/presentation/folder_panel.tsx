/*
 * Shows the directory's folder tree and lets the user select, fold, create, rename and delete
 * folders. Folders and persons come from shared cells, and folderPanelRows flattens them into
 * indented rows with counts on every render. The selected folder lives in a shared provider, while
 * the folding state belongs to the panel. A tap on a pill selects; a long press or context menu
 * opens a sheet whose choice leads to one of the change handlers. Those handlers send their
 * request through one wrapper that reports failures, and touch selection or folding only after it
 * succeeded.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import { Box, ButtonBase, CircularProgress, Divider, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useRef, useState, type MouseEvent } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors, argbToCss } from '../../../core/theme/app_colors';
import { HexColor } from '../../../core/theme/hex_color';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { usePageSnack } from '../../../shared/presentation/page_snack';
import { useAuthState } from '../../auth';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { facesActionsProvider, useRenameFolder } from '../application/faces_actions';
import { allPersonsProvider, loadedPersonFolders, personFoldersProvider } from '../application/faces_providers';
import { byLowerName, selectedFolderProvider, useSelectedFolder } from '../application/person_search';
import type { Person, PersonFolder } from '../domain/face_records';
import { PersonFolderList } from '../domain/person_folder_list';
import { promptFolderName } from './folder_picker_sheet';

/**
 * Fills the ordinary pill when selected; the brighter green below is for accent pills.
 */
const GREEN = '#00cd63';
const BRIGHT_GREEN = '#12e27a';
const LONG_PRESS_MS = 500;

/**
 * One visible line of the tree. Depth 0 is the root level, and a collapsed folder keeps its count
 * and its hasChildren flag, so the arrow to open it again stays.
 */
export interface PanelRow {
  readonly folder: PersonFolder;
  readonly depth: number;
  /** Persons filed in the folder or below it. */
  readonly count: number;
  /** Some folder of the list names it as parent. */
  readonly hasChildren: boolean;
}

/**
 * The panel's tree: a folder whose parent is not in the list stands at the root; each group by
 * lower-cased name; a folder is placed once, so folders cut off by a cycle never show.
 */
export function folderPanelRows(folders: readonly PersonFolder[], persons: readonly Person[], collapsed: ReadonlySet<number>): readonly PanelRow[] {
  const known = new Set(folders.map((f) => f.id));
  const groups = new Map<number | null, PersonFolder[]>();
  for (const folder of folders) {
    // A parent id that isn't listed is turned into null, the root key: with parent 42 absent, the
    // folder shows at depth 0 and its own sub-folders still follow below it. A folder naming
    // itself as parent stays under its own id, which the walk from the root never enters.
    const key = folder.parent_id !== null && known.has(folder.parent_id) ? folder.parent_id : null;
    // Builds fresh arrays, so the in-place sort below leaves the caller's list in its order.
    groups.set(key, [...(groups.get(key) ?? []), folder]);
  }
  for (const group of groups.values()) group.sort(byLowerName);
  const list = new PersonFolderList(folders);
  const countIn = (id: number) => {
    // The set has to include the folder itself as well as everything below, since persons filed
    // directly in it belong to its count.
    const ids = list.descendantIds(id);
    // Uses the full person list, whatever is collapsed, so folding a branch doesn't change the
    // number on its parent.
    return persons.filter((p) => p.folder_id !== null && ids.has(p.folder_id)).length;
  };
  const rows: PanelRow[] = [];
  // Keyed by id rather than by record, so a folder listed twice gives one row, and repeated ids
  // can't send the recursion round in circles.
  const placed = new Set<number>();
  const walk = (parent: number | null, depth: number) => {
    for (const folder of groups.get(parent) ?? []) {
      if (placed.has(folder.id)) continue;
      placed.add(folder.id);
      // hasChildren comes from the grouped list, not from the folder's own child_count: the arrow
      // appears only where the list holds something to open.
      rows.push({ folder, depth, count: countIn(folder.id), hasChildren: (groups.get(folder.id)?.length ?? 0) > 0 });
      // The folder's own row is already pushed, so collapsing hides just what lies below. With
      // folder 1 collapsed, Sede stays and Planta and Vacía disappear.
      if (!collapsed.has(folder.id)) walk(folder.id, depth + 1);
    }
  };
  walk(null, 0);
  return rows;
}

/** After a deletion: the selection stays only while it names another folder still listed. */
export function selectionAfterDelete(selected: number | null, deleted: number, folders: readonly PersonFolder[]): number | null {
  // Null stands for the unfiltered view of all persons, which a deletion leaves as it is.
  if (selected === null) return null;
  // The deleted id is tested by itself because the list passed in may still hold it. With 2
  // selected and 3 deleted, a list of 1 and 2 keeps 2, while a list of only 1 gives null.
  if (selected === deleted || !folders.some((f) => f.id === selected)) return null;
  return selected;
}

/**
 * An accent pill is a plain command button, so it reports no pressed state to assistive
 * technology. Without onLongPress, neither the press timer nor the context menu handler is
 * attached.
 */
interface PillProps {
  readonly label: string;
  readonly suffix?: string;
  readonly icon?: SvgIconComponent;
  readonly selected: boolean;
  readonly accent?: boolean;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
}

/**
 * A pill that tells a tap from a long press. Pointer down starts a timer; if it runs out first,
 * the long press fires and the click that follows the release is swallowed. Letting go or leaving
 * earlier cancels the timer, and the click then counts as a tap.
 */
function FolderPill({ label, suffix, icon: Icon, selected, accent = false, onTap, onLongPress }: PillProps) {
  const s = useSurfaces();
  // Refs instead of state: both values must outlive a render between press and release, and
  // changing them needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment the long press has fired until its click is swallowed or a new press
  // begins.
  const pressed = useRef(false);
  const base = accent ? BRIGHT_GREEN : GREEN;
  // Text on a filled pill is black or white, whichever reads on it.
  const color = selected ? argbToCss(HexColor.onColor(HexColor.parse(base))) : accent ? BRIGHT_GREEN : s.textSecondary;
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <ButtonBase
      aria-pressed={accent ? undefined : selected}
      onClick={() => {
        // The browser still sends a click when the pointer is released after a long press. Without
        // this check the folder would also be selected behind the sheet that just opened.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onTap();
      }}
      onContextMenu={
        onLongPress &&
        ((event: MouseEvent) => {
          // Keeps the browser's own menu away. The pending timer is dropped as well, otherwise
          // holding the button for 500 ms would open the actions a second time.
          event.preventDefault();
          cancel();
          // No click is owed here, so the flag is cleared and the next tap counts.
          pressed.current = false;
          onLongPress();
        })
      }
      onPointerDown={
        onLongPress &&
        (() => {
          // A long press that ended outside the pill may have left the flag set with no click to
          // clear it; it would swallow the next real tap.
          pressed.current = false;
          timer.current = setTimeout(() => {
            pressed.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        })
      }
      onPointerUp={cancel}
      onPointerLeave={cancel}
      sx={{
        borderRadius: 999,
        px: 1.25,
        py: 0.75,
        gap: 0.5,
        minWidth: 0,
        maxWidth: '100%',
        bgcolor: selected ? base : 'transparent',
        border: `1px solid ${selected ? base : accent ? alpha(BRIGHT_GREEN, 0.4) : s.border}`,
        color,
      }}
    >
      {Icon && <Icon sx={{ fontSize: 13 }} />}
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: 'inherit' }}>
        {label}
        {suffix !== undefined && <Box component="span" sx={{ fontWeight: 400 }}>{` · ${suffix}`}</Box>}
      </Typography>
    </ButtonBase>
  );
}

/**
 * What the action sheet closes with; dismissing it gives undefined instead.
 */
type FolderAction = 'sub' | 'rename' | 'delete';

/** The folder tree of the directory, with its counts, the selection and the folder changes. */
export function FolderPanel() {
  const services = useAppServices();
  const s = useSurfaces();
  const notify = usePageSnack();
  const nextSignal = useActionSignal();
  const auth = useAuthState();
  const folders = useCell(personFoldersProvider(services));
  // Until the persons arrive the list is empty, so the tree can already show, with counts of 0.
  const persons = useCell(allPersonsProvider(services)).data ?? [];
  // The selection is shared through a provider, so it can be read outside this component's render,
  // as deleteFolder does.
  const [selected, setSelected] = useSelectedFolder();
  // Folds the whole panel down to its header; the collapsed set below concerns single branches and
  // survives this, because it is held here and not in the rows.
  const [folded, setFolded] = useState(false);
  // Holds the closed ids rather than the open ones, so a tree starts fully open and newly created
  // folders do too.
  const [collapsed, setCollapsed] = useState<ReadonlySet<number>>(new Set());
  const actions = services.read(facesActionsProvider);
  const sendFolderName = useRenameFolder();
  const dialogs = services.read(dialogHostProvider);

  /** A refused change shows the server's word, unless the panel went meanwhile, and stops there. */
  const run = async (action: () => Promise<void>): Promise<boolean> => {
    const signal = nextSignal();
    try {
      await action();
      return true;
    } catch (error) {
      const text = serverFailureText(error);
      // Some failures have no text to show. They stay silent but still return false, so callers
      // don't go on as if the change had been made.
      if (text !== null && !signal.aborted) notify(text);
      return false;
    }
  };

  // A null parent creates at the root. With a parent, that branch is opened after success, since
  // the new folder would otherwise be hidden inside a collapsed one.
  const createFolder = async (parent: number | null) => {
    const signal = nextSignal();
    const name = await promptFolderName(services, { title: parent === null ? 'Nueva carpeta' : 'Nueva subcarpeta' });
    if (name === null) return;
    // The block body drops the created folder, because run expects an action without a result.
    const done = await run(async () => {
      await actions.createFolder(name, parent);
    });
    if (done && parent !== null && !signal.aborted) {
      // Builds a new set from the current one, as React needs a new object to notice the change.
      setCollapsed((ids) => new Set([...ids].filter((id) => id !== parent)));
    }
  };

  const renameFolder = async (folder: PersonFolder) => {
    const name = await promptFolderName(services, { title: 'Renombrar carpeta', confirmLabel: 'Guardar', initial: folder.name });
    // An unchanged name ends here without a request.
    if (name === null || name === folder.name) return;
    await run(() => sendFolderName({ id: folder.id, name }));
  };

  const deleteFolder = async (folder: PersonFolder) => {
    const yes = await showConfirmDialog(dialogs, {
      title: `¿Eliminar «${folder.name}»?`,
      message: 'Se elimina la carpeta. Las personas que contenga no se borran de la base de rostros.',
      confirmLabel: 'Eliminar',
      confirmColor: AppColors.errorRed,
    });
    if (!yes) return;
    // A refused deletion leaves the selection alone.
    if (!(await run(() => actions.deleteFolder(folder.id)))) return;
    // Read again at this point: the folders and the selection captured by this handler date from
    // before the dialog and the request, and the user may have selected something else meanwhile.
    // If no list is loaded, the empty fallback makes the selection null.
    const listed = loadedPersonFolders(services) ?? [];
    setSelected(selectionAfterDelete(services.read(selectedFolderProvider).value, folder.id, listed));
  };

  const folderActions = async (folder: PersonFolder) => {
    const signal = nextSignal();
    const listed = folders.data;
    // The full path tells apart folders of the same name under different parents; before the list
    // is loaded, the bare name has to do.
    const title = listed === undefined ? folder.name : new PersonFolderList(listed).pathLabel(folder.id);
    // Only the delete entry depends on this permission; creating and renaming are offered
    // regardless.
    const mayDelete = auth.hasPermission('faces.delete');
    const choice = await dialogs.show<FolderAction>((close) => (
      <BottomSheet label={title} onClose={() => close()} bottomPadding="env(safe-area-inset-bottom, 0px)">
        <Typography sx={{ px: 2.5, pt: 1.5, fontWeight: 700, color: s.text }}>{title}</Typography>
        <List>
          <ListItemButton onClick={() => close('sub')}>
            <ListItemIcon>
              <CreateNewFolderOutlined />
            </ListItemIcon>
            <ListItemText primary="Nueva subcarpeta aquí" />
          </ListItemButton>
          <ListItemButton onClick={() => close('rename')}>
            <ListItemIcon>
              <EditOutlined />
            </ListItemIcon>
            <ListItemText primary="Renombrar" />
          </ListItemButton>
          {mayDelete && (
            <ListItemButton onClick={() => close('delete')} sx={{ color: AppColors.errorRed }}>
              <ListItemIcon>
                <DeleteOutlined sx={{ color: AppColors.errorRed }} />
              </ListItemIcon>
              <ListItemText primary="Eliminar carpeta" />
            </ListItemButton>
          )}
        </List>
      </BottomSheet>
    ));
    // Covers a dismissed sheet, and a panel that went while the sheet was open; no further dialog
    // may follow then.
    if (choice === undefined || signal.aborted) return;
    if (choice === 'sub') await createFolder(folder.id);
    else if (choice === 'rename') await renameFolder(folder);
    else await deleteFolder(folder);
  };

  let body;
  // Data is tested before the error, so whenever a cell holds both, the tree stays on screen
  // instead of giving way to the message.
  if (folders.data !== undefined) {
    const rows = folderPanelRows(folders.data, persons, collapsed);
    body =
      folders.data.length === 0 ? (
        <Typography sx={{ p: 1.5, fontSize: 13, color: s.textSecondary }}>Todavía no hay carpetas.</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, pl: 0.75, pt: 1, pr: 1.25, pb: 0.5, maxHeight: 240, overflowY: 'auto' }}>
          {rows.map((row) => (
            <Box component="li" key={row.folder.id} sx={{ display: 'flex', alignItems: 'center', pl: `${16 * row.depth}px`, pb: 0.5 }}>
              <Box sx={{ width: 24, flex: 'none', display: 'grid', placeItems: 'center' }}>
                {row.hasChildren && (
                  <IconButton
                    size="small"
                    aria-label={collapsed.has(row.folder.id) ? `Desplegar ${row.folder.name}` : `Plegar ${row.folder.name}`}
                    aria-expanded={!collapsed.has(row.folder.id)}
                    onClick={() =>
                      setCollapsed((ids) => {
                        const next = new Set(ids);
                        // delete returns true if the id was there, so one expression toggles: a
                        // closed folder is opened, an open one is added. The copy is needed
                        // because state must not be changed in place.
                        if (!next.delete(row.folder.id)) next.add(row.folder.id);
                        return next;
                      })
                    }
                    sx={{ p: 0.25 }}
                  >
                    <ChevronRight
                      sx={{
                        fontSize: 18,
                        color: s.textSecondary,
                        transition: 'transform 150ms',
                        transform: collapsed.has(row.folder.id) ? 'none' : 'rotate(90deg)',
                      }}
                    />
                  </IconButton>
                )}
              </Box>
              <FolderPill
                label={`${row.folder.name} (${row.count})`}
                suffix={row.folder.child_count !== 0 ? 'solo subcarpetas' : undefined}
                selected={selected === row.folder.id}
                onTap={() => setSelected(row.folder.id)}
                onLongPress={() => void folderActions(row.folder)}
              />
            </Box>
          ))}
        </Box>
      );
  } else if (folders.isError) {
    // The server's own message is shown if there is one, a fixed text for other errors.
    body = (
      <Typography sx={{ p: 1.5, fontSize: 13, color: AppColors.warningOrange }}>
        {folders.error instanceof ApiException ? folders.error.message : 'No se pudieron cargar las carpetas.'}
      </Typography>
    );
  } else {
    body = (
      <Box sx={{ p: 1.5 }}>
        <CircularProgress size={18} thickness={4} />
      </Box>
    );
  }

  // The header stays usable while the panel is folded: its first pill clears the selection and the
  // accent one creates at the root. The total there is the number of all loaded persons, so it
  // also includes those without a folder, whom no row counts.
  return (
    <Box sx={{ borderRadius: '15px', border: `1px solid ${s.border}`, bgcolor: s.surface }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, pt: 1, pr: 0.5, pb: 1 }}>
        <FolderOutlined sx={{ color: s.textSecondary, fontSize: 18 }} />
        <FolderPill label={`Todos (${persons.length})`} selected={selected === null} onTap={() => setSelected(null)} />
        <FolderPill label="Carpeta" icon={Add} accent selected={false} onTap={() => void createFolder(null)} />
        <Box sx={{ flex: 1 }} />
        <Tooltip title={folded ? 'Desplegar' : 'Plegar'}>
          <IconButton aria-label={folded ? 'Desplegar' : 'Plegar'} onClick={() => setFolded((f) => !f)}>
            <ExpandMore sx={{ transition: 'transform 150ms', transform: folded ? 'rotate(180deg)' : 'none' }} />
          </IconButton>
        </Tooltip>
      </Box>
      {!folded && (
        <>
          <Divider />
          {body}
        </>
      )}
    </Box>
  );
}
