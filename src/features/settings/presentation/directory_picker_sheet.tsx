/*
 * Walks the server's folder tree in a bottom drawer and hands the chosen path to onClose. The path
 * state drives the browsing: it selects the listing to read, and taps on the rows of that listing
 * set the next path. Creating a folder asks for a name through the dialog host, checks it locally,
 * sends it with the current path and then moves to the path that comes back. Closing without a
 * value means nothing was chosen. Dragging the handle changes only the sheet's height, which is
 * kept apart from the browsing state.
 */
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import Folder from '@mui/icons-material/Folder';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { browseDirectoryProvider, useSettingsActions } from '../application/settings_providers';

/** A folder and one of its subfolders' names as one path. */
export function _join(base: string, name: string): string {
  // The root already ends in a slash, so "/" and "media" give "/media" rather than "//media",
  // while "/srv" and "media" give "/srv/media".
  return base.endsWith('/') ? `${base}${name}` : `${base}/${name}`;
}

export const FOLDER_NAME_REFUSED = 'El nombre no puede contener «/» ni «\\», ni ser «.» o «..».';

/**
 * Why a typed folder name cannot be sent, or null when it can. The server joins the name into a
 * path on its own disk, so a name must stay one folder inside the one shown.
 */
export function folderNameProblem(name: string): string | null {
  // A slash of either kind is refused anywhere in the name, but the dots only as the whole name:
  // "..old" passes. The empty string passes too, so the caller has to handle it first.
  return name === '.' || name === '..' || /[/\\]/.test(name) ? FOLDER_NAME_REFUSED : null;
}

/**
 * Closes with the trimmed name, or with undefined when cancelled. It creates nothing itself; the
 * sheet that opened it sends the request.
 */
function NewFolderDialog({ parent, onClose }: { parent: string; onClose: (name?: string) => void }) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const create = () => {
    // Trimming comes before the checks, so " .. " is judged as ".." and a name of spaces counts as
    // empty.
    const name = text.trim();
    // An empty name ends the dialog like a cancel, without an error message.
    if (name === '') return onClose();
    const refused = folderNameProblem(name);
    // A refused name keeps the dialog open with the typed text, so it can be corrected.
    if (refused !== null) return setProblem(refused);
    onClose(name);
  };
  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs">
      <DialogTitle>Nueva carpeta</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Nombre"
          value={text}
          error={problem !== null}
          onChange={(e) => {
            setText(e.target.value);
            // Any edit withdraws the refusal, and the helper text names the parent folder again
            // until the next attempt.
            setProblem(null);
          }}
          onKeyDown={(e) => e.key === 'Enter' && create()}
          helperText={problem ?? `Se creará dentro de ${parent}`}
          slotProps={{ formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancelar</Button>
        <Button onClick={create}>Crear</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Fractions of the height. OPEN_SHARE is also the lower limit of a drag, so pulling the handle
 * down cannot shrink the sheet below its opening size.
 */
const OPEN_SHARE = 0.75;
const MAX_SHARE = 0.95;

/** Chooses a folder on the server, one level at a time; closes with its absolute path, or nothing. */
export function DirectoryPickerSheet({ initialPath, onClose }: { initialPath: string; onClose: (path?: string) => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const actions = useSettingsActions();
  const nextSignal = useActionSignal();
  // An empty initialPath starts at the root. The prop counts only on mount; changing it later does
  // not move an open sheet.
  const [path, setPath] = useState(initialPath === '' ? '/' : initialPath);
  const [share, setShare] = useState(OPEN_SHARE);
  // Where the current drag began and the share at that moment, null between drags. It is a ref
  // because changing it needs no render.
  const drag = useRef<{ y: number; share: number } | null>(null);
  const listing = useCell(browseDirectoryProvider(services, path));

  async function createDirectory() {
    // One signal covers both waits below, the dialog and the request, and is checked again after
    // each of them.
    const signal = nextSignal();
    // The path is the one from the render in which the button was pressed, so the folder is
    // created where the dialog said it would be.
    const name = await services.read(dialogHostProvider).show<string>((close) => <NewFolderDialog parent={path} onClose={close} />);
    if (name === undefined || signal.aborted) return;
    try {
      const created = await actions.createDirectory(name, path);
      // Moves into the new folder by the path the action returned, not by one joined here.
      if (!signal.aborted) setPath(created);
    } catch (error) {
      // A null text means this failure has nothing to show. In either case the path stays where it
      // was.
      const text = serverFailureText(error);
      if (text !== null && !signal.aborted) services.read(appSnackProvider).show(text);
    }
  }

  // Dragging the handle resizes the sheet between its opening height and nearly the whole screen.
  const onPointerDown = (e: PointerEvent) => {
    // Keeping the starting share lets each move be worked out from the start of the drag, so
    // clamped moves do not add up to an offset.
    drag.current = { y: e.clientY, share };
    // Capture keeps the move events coming to the handle after the pointer leaves its thin strip,
    // as it soon does in a quick drag.
    (e.target as Element).setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    // A mouse passing over the handle without a press also sends moves; those are ignored.
    if (drag.current === null) return;
    // Screen y grows downwards, so dragging up counts as positive. In a window 800 high, going
    // from y 200 to 120 gives 80 / 800 = 0.1, and a share of 0.75 becomes 0.85.
    const moved = (drag.current.y - e.clientY) / window.innerHeight;
    setShare(Math.min(MAX_SHARE, Math.max(OPEN_SHARE, drag.current.share + moved)));
  };

  // Subfolder rows join their name onto result.path, the folder the listing belongs to, while the
  // confirm button returns the path state shown in the header.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{
        paper: {
          'aria-label': 'Seleccionar carpeta',
          sx: { width: '100%', maxWidth: 640, mx: 'auto', height: `${share * 100}%`, display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => (drag.current = null)}
        sx={{ py: 1.25, cursor: 'ns-resize', touchAction: 'none', flex: 'none' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: s.border, mx: 'auto' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1, flex: 'none' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: s.text }}>Seleccionar carpeta</Typography>
          <Typography noWrap data-testid="picker-path" sx={{ fontFamily: 'monospace', color: AppColors.accentGreen }}>
            {path}
          </Typography>
        </Box>
        <Tooltip title="Crear carpeta">
          <IconButton aria-label="Crear carpeta" onClick={() => void createDirectory()}>
            <CreateNewFolderOutlined />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AsyncValueView
          value={listing}
          onRetry={() => void listing.refetch()}
          data={(result) => (
            <Box component="nav" aria-label="Carpetas">
              {result.parent !== null && (
                <FolderRow
                  icon={<ArrowUpward sx={{ color: s.textSecondary }} />}
                  title=".."
                  detail={result.parent}
                  onTap={() => setPath(result.parent ?? '/')}
                />
              )}
              {result.dirs.length === 0 ? (
                <Typography sx={{ textAlign: 'center', color: s.textSecondary, py: 4 }}>Esta carpeta no contiene subcarpetas.</Typography>
              ) : (
                result.dirs.map((name) => (
                  <FolderRow
                    key={name}
                    icon={<Folder sx={{ color: s.textSecondary }} />}
                    title={name}
                    chevron
                    onTap={() => setPath(_join(result.path, name))}
                  />
                ))
              )}
            </Box>
          )}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', flex: 'none' }}>
        <Button variant="outlined" onClick={() => onClose()} sx={{ flex: 1 }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => onClose(path)} sx={{ flex: 2 }}>
          Usar esta carpeta
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * Serves both the ".." row, which shows its target as detail, and the subfolder rows, which show a
 * chevron. The zero minWidth lets long names shrink to an ellipsis instead of pushing the chevron
 * out.
 */
function FolderRow({ icon, title, detail, chevron = false, onTap }: { icon: ReactNode; title: string; detail?: string; chevron?: boolean; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: s.text }}>
          {title}
        </Typography>
        {detail !== undefined && (
          <Typography noWrap sx={{ fontSize: 12, color: s.textMuted }}>
            {detail}
          </Typography>
        )}
      </Box>
      {chevron && <ChevronRight sx={{ color: s.textMuted }} />}
    </ButtonBase>
  );
}
