/*
 * Lets the user choose the folder in which a person is filed, and supplies the name prompt that
 * other screens use too. showFolderPicker opens a bottom sheet through the dialog host and
 * resolves to the picked id. Inside it, the shared folder list is flattened into rows where leaves
 * can be tapped and folders with children serve as headings. Creating a folder from the sheet
 * counts as picking it: the sheet closes with the new id. Throughout, closing without a value
 * means cancelled, and the exported functions turn that into null.
 */
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, ListItemButton, TextField, Typography } from '@mui/material';
import { useState } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { facesActionsProvider } from '../application/faces_actions';
import { personFoldersProvider } from '../application/faces_providers';
import { byLowerName } from '../application/person_search';
import type { PersonFolder } from '../domain/face_records';

/**
 * One line of the picker; depth is the indentation level, 0 at the top.
 */
export interface FolderRow {
  readonly folder: PersonFolder;
  readonly depth: number;
  readonly marked: boolean;
}

/**
 * The picker's rows: the tree depth first from the root folders, each group by lower-cased
 * name; then, at the top level, folders whose parent is not in the list (without their own
 * sub-folders). A cycle of parents that never reaches a root gets no row. Only a leaf is marked.
 */
export function folderPickerRows(folders: readonly PersonFolder[], marked: number | null): readonly FolderRow[] {
  // Grouped by the parent id as it stands, so folders with an unlisted parent form a group the
  // walk from null never enters; they are added separately at the end.
  const groups = new Map<number | null, PersonFolder[]>();
  for (const folder of folders) {
    const group = groups.get(folder.parent_id) ?? [];
    group.push(folder);
    groups.set(folder.parent_id, group);
  }
  // Sorts the arrays built here in place; the caller's list keeps its order.
  for (const group of groups.values()) group.sort(byLowerName);
  const rows: FolderRow[] = [];
  const placed = new Set<PersonFolder>();
  const add = (folder: PersonFolder, depth: number) => {
    placed.add(folder);
    // Both conditions matter: an id given for a folder that has children marks nothing, and a null
    // marked value matches no folder.
    rows.push({ folder, depth, marked: folder.isLeaf && folder.id === marked });
  };
  // Places a folder before its children, so a sub-tree stands directly under its heading.
  const walk = (parent: number | null, depth: number) => {
    for (const folder of groups.get(parent) ?? []) {
      if (placed.has(folder)) continue;
      add(folder, depth);
      walk(folder.id, depth + 1);
    }
  };
  // Must run before the orphans are added, which keeps them below the complete tree.
  walk(null, 0);
  const ids = new Set(folders.map((f) => f.id));
  // Orphans follow in list order, not by name. With 99 unlisted, folder 5 under 99 gets a row at
  // depth 0, but folder 6 under 5 doesn't, since 5 is in the list. Members of a cycle name listed
  // parents too and are left out for the same reason.
  for (const folder of folders) if (folder.parent_id !== null && !ids.has(folder.parent_id) && !placed.has(folder)) add(folder, 0);
  return rows;
}

/**
 * Accepts whatever was thrown: the message of an API or ordinary error, otherwise the value as
 * text.
 */
function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : error instanceof Error ? error.message : String(error);
}

/**
 * Closes with the trimmed name from the button or the Enter key, and with no argument when
 * cancelled. It doesn't reject a blank name itself; promptFolderName sorts that out.
 */
function FolderNameDialog({
  title,
  confirmLabel,
  initial,
  onClose,
}: {
  title: string;
  confirmLabel: string;
  initial: string;
  onClose: (name?: string) => void;
}) {
  // The initial name is taken once, when the dialog appears; after that the field belongs to the
  // user.
  const [name, setName] = useState(initial);
  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Nombre"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onClose(name.trim());
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancelar</Button>
        <Button variant="contained" onClick={() => onClose(name.trim())}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A folder name, trimmed; null when cancelled or blank. */
export async function promptFolderName(
  services: AppServices,
  { title = 'Nueva carpeta', confirmLabel = 'Crear', initial = '' }: { title?: string; confirmLabel?: string; initial?: string } = {},
): Promise<string | null> {
  // Waits until the dialog closes; undefined means it was cancelled.
  const name = await services
    .read(dialogHostProvider)
    .show<string>((close) => <FolderNameDialog title={title} confirmLabel={confirmLabel} initial={initial} onClose={close} />);
  // A name of spaces has been trimmed to nothing by now, so confirming it counts as cancelling and
  // callers need to test for null alone.
  return name === undefined || name === '' ? null : name;
}

/**
 * Draws a leaf as a radio-style button and any other folder as a plain heading.
 */
function FolderPickerRow({ row, onPick }: { row: FolderRow; onPick: (id: number) => void }) {
  const s = useSurfaces();
  // Each level moves 18 px to the right of a base of 8: depth 0 gives 8 px, depth 2 gives 44 px.
  const indent = 18 * row.depth + 8;
  const { folder } = row;
  // A folder with children has no click handler at all, which is how the rule of filing only in
  // leaves is kept in this sheet.
  if (!folder.isLeaf) {
    return (
      <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: `${indent}px`, pr: 2, pt: 1.5, pb: 0.5, color: s.textMuted }}>
        <FolderOutlined sx={{ fontSize: 18 }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, fontWeight: 700 }} noWrap>
          {folder.name}
        </Typography>
        <Typography sx={{ fontSize: 12 }}>{`${folder.child_count} subcarpetas`}</Typography>
      </Box>
    );
  }
  const Mark = row.marked ? RadioButtonChecked : RadioButtonUnchecked;
  return (
    <Box component="li">
      <ListItemButton dense onClick={() => onPick(folder.id)} sx={{ pl: `${indent}px`, gap: 1.5 }} aria-current={row.marked ? 'true' : undefined}>
        <Mark sx={{ fontSize: 20, color: row.marked ? AppColors.accentGreen : s.textMuted }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ color: s.text, fontWeight: row.marked ? 600 : 400, fontSize: 14 }}>
            {folder.name}
          </Typography>
          <Typography sx={{ color: s.textMuted, fontSize: 12 }}>{folder.person_count === 1 ? '1 persona' : `${folder.person_count} personas`}</Typography>
        </Box>
      </ListItemButton>
    </Box>
  );
}

/**
 * A component of its own so that its snack hook runs inside the PageSnackScope set up by
 * showFolderPicker; failures are then reported within the sheet.
 */
function FolderPickerBody({ marked, onClose }: { marked: number | null; onClose: (id?: number) => void }) {
  const services = useAppServices();
  const s = useSurfaces();
  const notify = usePageSnack();
  const nextSignal = useActionSignal();
  const folders = useCell(personFoldersProvider(services));

  // Asks for a name, creates the folder without a parent and closes the sheet with its id, so the
  // user needn't look for it in the list.
  const create = async () => {
    const signal = nextSignal();
    const name = await promptFolderName(services);
    // If the sheet went while the name was being typed, nothing is sent.
    if (name === null || signal.aborted) return;
    try {
      const folder = await services.read(facesActionsProvider).createFolder(name);
      // Once the request has succeeded the folder exists, even if the sheet is gone; in that case
      // it is just not reported as picked.
      if (!signal.aborted) onClose(folder.id);
    } catch (error) {
      const text = serverFailureText(error);
      // On failure the sheet stays open, so the user can try again or pick an existing folder.
      if (text !== null && !signal.aborted) notify(text);
    }
  };

  let body;
  // Available data wins over an error; the spinner is left for the case with neither.
  if (folders.data !== undefined) {
    const rows = folderPickerRows(folders.data, marked);
    body =
      rows.length === 0 ? (
        <Typography sx={{ color: s.textSecondary, px: 2.5, py: 2 }}>Todavía no hay ninguna carpeta. Crea una para poder registrar personas.</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: 2 }}>
          {rows.map((row) => (
            <FolderPickerRow key={row.folder.id} row={row} onPick={(id) => onClose(id)} />
          ))}
        </Box>
      );
  } else if (folders.isError) {
    body = <Typography sx={{ color: AppColors.errorRed, px: 2.5, py: 2 }}>{`No se pudieron cargar las carpetas: ${failureText(folders.error)}`}</Typography>;
  } else {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }

  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 1.5 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 700, color: s.text }}>
          Elegir carpeta
        </Typography>
        <Button startIcon={<CreateNewFolderOutlined />} onClick={() => void create()}>
          Nueva
        </Button>
      </Box>
      <Typography sx={{ color: s.textSecondary, px: 2.5, pb: 1, fontSize: 13 }}>
        Solo se puede archivar en una carpeta final. De su ruta sale la región con la que el servidor indexa el rostro.
      </Typography>
      {body}
    </>
  );
}

/** The leaf folder the user picks, `marked` shown as the current one; null when dismissed. */
export async function showFolderPicker(services: AppServices, marked: number | null): Promise<number | null> {
  // Closing the sheet passes no id, while a tapped leaf or a newly created folder passes its own.
  const id = await services.read(dialogHostProvider).show<number>((close) => (
    <BottomSheet label="Elegir carpeta" onClose={() => close()} bottomPadding="env(safe-area-inset-bottom, 0px)">
      <PageSnackScope>
        <FolderPickerBody marked={marked} onClose={close} />
      </PageSnackScope>
    </BottomSheet>
  ));
  // Only a missing id becomes null; with ?? an id of 0 would still come through, which || would
  // lose.
  return id ?? null;
}
