/*
 * Draws the camera page from two queries, the user's camera list and the pipeline's status, and
 * joins them by position: an index in the status's disabled list is read as a position in the full
 * camera list. The body component owns the queries, the search text and the group filter, and
 * hands values and callbacks down to the header, the mosaic or grid, and the banners of down
 * cameras. Search and group feed a third query that gives the grid its cameras, while tallies and
 * banners keep using the unfiltered list. A tap on a mosaic tile goes through the source URL to
 * find the user's camera, since the pipeline may carry sources the user does not have.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Close from '@mui/icons-material/Close';
import CloudOff from '@mui/icons-material/CloudOff';
import GridView from '@mui/icons-material/GridView';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import VideocamOff from '@mui/icons-material/VideocamOff';
import ViewQuilt from '@mui/icons-material/ViewQuilt';
import { Box, Button, CircularProgress, IconButton, InputBase, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';

import { ApiException } from '../../../core/network/api_exception';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { usePageStack, usePageVisible } from '../../../core/router/page_stack';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { PulseDot } from '../../../shared/presentation/live_indicators';
import { CameraGridSkeleton } from '../../../shared/presentation/skeletons';
import { EmptyOutcome } from '../../../shared/presentation/state_views';
import { useAuthState } from '../../auth';
import { CameraView, cameraViewProvider } from '../application/camera_view';
import { useRealtimeConnected } from '../application/realtime_connection';
import { useCameraReconnect } from '../application/stream_actions';
import { useStreamPageReload } from '../application/stream_cache_hooks';
import {
  cameraGroupFilterProvider,
  cameraGroupsProvider,
  cameraSearchQueryProvider,
  cameraSourcesProvider,
  pipelineStatusProvider,
  visibleCamerasProvider,
  type CameraGroupFilter,
} from '../application/stream_providers';
import type { RtspSource } from '../domain/rtsp_source';
import { StreamStatus, type StreamStatusResponse } from '../domain/stream_status';
import { openCameraDetail } from './camera_detail_opener';
import { LiveCameraTile } from './live_camera_tile';
import { PagedMosaicView } from './paged_mosaic_view';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';

/**
 * Used both in the mosaic's total height and in the placeholder's lower strip, so the two keep the
 * same proportions.
 */
const PAGER_HEIGHT = 56;
const NOT_IN_LIST_MS = 4_000;
const CONNECTION_HINT = 'Comprueba la conexión con el servidor.';
const DOWN_RED = AppColors.badgeRed;

/**
 * The mosaic's height on a screen of this size: 16:9 of the width, kept between 120 and the
 * height less 150 (120 on screens shorter than 270), plus the pager's row.
 */
export function mosaicBoxHeight(width: number, height: number): number {
  // Short screens need their own branch because the cap is applied last: at a height of 250 it
  // would be 100 and override the minimum of 120. At 270 the cap is exactly 120, so the two
  // branches meet without a jump. On 360 × 640 the result is 202.5, and 258.5 with the pager.
  const h = height < 270 ? 120 : Math.min(Math.max((width * 9) / 16, 120), height - 150);
  return h + PAGER_HEIGHT;
}

/** Grid columns on a screen of this width. */
export function gridColumns(width: number): number {
  // The wider limit has to be tested first, since every width above 900 is also above 600. Both
  // comparisons are strict: 900 gives three columns and 600 gives two.
  if (width > 900) return 4;
  if (width > 600) return 3;
  return 2;
}

/** "<D> caída" or "<D> caídas". */
export function downLabel(down: number): string {
  // Zero would take the plural, but the header shows this tally only from one upwards.
  return down === 1 ? 'caída' : 'caídas';
}

/**
 * Kept at module level so its identity never changes; useSyncExternalStore subscribes again
 * whenever it is given a new subscribe function.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * Width and height are read as two separate snapshots because each is a plain number that compares
 * equal when unchanged. A single snapshot building a fresh object would look different on every
 * read and make React render endlessly.
 */
function useWindowSize(): { width: number; height: number } {
  const width = useSyncExternalStore(subscribeToResize, () => window.innerWidth);
  const height = useSyncExternalStore(subscribeToResize, () => window.innerHeight);
  return { width, height };
}

/** The camera page of phones: tallies, search, the live mosaic or a grid of snapshots, and down cameras. */
export function StreamPage() {
  // The body is a component of its own so that its call to usePageSnack, and those of the banners,
  // run beneath the scope.
  return (
    <PageSnackScope>
      <StreamPageBody />
    </PageSnackScope>
  );
}

/**
 * Holds the page's state and decides what each section shows. The view choice comes from a shared
 * service, whereas search, group and the open search field belong to this mounted page.
 */
function StreamPageBody() {
  const services = useAppServices();
  const stack = usePageStack();
  const notify = usePageSnack();
  const { user } = useAuthState();
  const visible = usePageVisible();
  const connected = useRealtimeConnected();
  const screen = useWindowSize();
  const viewNotifier = useService(cameraViewProvider);
  const view = useStore(viewNotifier.store);
  // Both live as long as the page.
  const [searchStore] = useState(cameraSearchQueryProvider);
  // React calls the function given to useState once, on mount, so the page gets its own store and
  // keeps it through later renders.
  const [groupStore] = useState(cameraGroupFilterProvider);
  const search = useStore(searchStore);
  const group = useStore(groupStore);
  // Separate from the search text, because the field can be open while still empty.
  const [searching, setSearching] = useState(false);

  const sourcesQuery = useCell(cameraSourcesProvider(services, user));
  // Search and group are part of what is asked for, so changing either one selects another
  // filtered result, while sourcesQuery keeps the full list.
  const visibleQuery = useCell(visibleCamerasProvider(services, user, search, group));
  const statusQuery = useCell(pipelineStatusProvider(services));
  // Until the data arrives these stand in as empty lists, so tallies and banners can render
  // without waiting for either query.
  const sources = sourcesQuery.data ?? [];
  const disabled = statusQuery.data?.disabledSources ?? [];
  const isMosaic = view === CameraView.mosaic;

  const openCamera = (camera: RtspSource, index: number) => void openCameraDetail(stack, camera, index);
  // The index counts within the pipeline's sources, not the user's list, so the camera is looked
  // up by URL. With three user cameras and a fourth source at index 3, the URL is found but no
  // camera matches, and the notice appears. An index out of range ends the same way.
  const openPipelineCamera = (status: StreamStatusResponse, index: number) => {
    const url = index >= 0 && index < status.sources.length ? status.sources[index] : undefined;
    const camera = url === undefined ? undefined : sources.find((c) => c.rtspUrl === url);
    if (camera) openCamera(camera, index);
    else notify('Esta cámara no está en tu lista.', NOT_IN_LIST_MS);
  };

  // The store's state is the bare string, so it is replaced whole and not merged.
  const setSearch = (text: string) => searchStore.setState(text, true);
  const toggleSearch = () => {
    // Works out the new state once, because `searching` keeps its old value for the rest of this
    // call. Closing empties the text, as a hidden filter would otherwise go on narrowing the grid,
    // and leaves the view on the grid.
    const opening = !searching;
    setSearching(opening);
    // The search acts on the grid only.
    if (opening) viewNotifier.set(CameraView.grid);
    else setSearch('');
  };
  // Resets both filters together, since either one alone can still leave the grid empty. The view
  // is not touched, so the user stays on the grid.
  const showEverything = () => {
    setSearch('');
    groupStore.setState(null, true);
    setSearching(false);
  };
  const { reloadStatus: invalidateStatus, reloadSources: invalidateSources, refresh } = useStreamPageReload();

  const banners = <DownBanners sources={sources} disabled={disabled} />;
  // Looks at the data before the error: a status already held keeps being shown, and the error
  // card appears only when there is none at all. With neither data nor error the status is still
  // loading.
  const mosaicSection = () => {
    const status = statusQuery.data;
    if (status === undefined) {
      if (statusQuery.isError) {
        return (
          <EmptyOutcome
            icon={CloudOff}
            iconColor={AppColors.warningOrange}
            title="No se pudo consultar el mosaico"
            hint={CONNECTION_HINT}
            actionLabel="Reintentar"
            onAction={invalidateStatus}
          />
        );
      }
      return (
        <Box sx={{ py: 4, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      );
    }
    if (status.status === StreamStatus.running) {
      // The box has this height whether or not the page is visible. When the page is covered or
      // the app is in the background, the mosaic is unmounted, which ends its live session; on
      // return a new one is mounted and connects again.
      const height = mosaicBoxHeight(screen.width, screen.height);
      return (
        <Box data-testid="mosaic-box" sx={{ height }}>
          {visible ? (
            <PagedMosaicView status={status} touch onTileTap={(index) => openPipelineCamera(status, index)} />
          ) : (
            // Exactly the mosaic's size, so the list does not jump when it comes back.
            <Box data-testid="mosaic-placeholder" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
              <Box sx={{ flex: 1, bgcolor: '#000' }} />
              <Box sx={{ height: PAGER_HEIGHT }} />
            </Box>
          )}
        </Box>
      );
    }
    // Reached by each status other than running. Only `starting` has its own title; stopped and
    // error share the other.
    return (
      <MosaicOutcome
        title={status.status === StreamStatus.starting ? 'El mosaico está arrancando…' : 'El mosaico no está en marcha'}
        onShowGrid={() => viewNotifier.set(CameraView.grid)}
      />
    );
  };

  // Same order as the mosaic section: data first, then error, then loading. An undefined list
  // means no answer yet, while an empty one is a real answer and gets its own message.
  const gridSection = () => {
    const list = visibleQuery.data;
    if (list === undefined) {
      if (visibleQuery.isError) {
        // An ApiException brings its own message, which is shown; other failures fall back to the
        // general connection hint.
        const failure = visibleQuery.error;
        return (
          <EmptyOutcome
            icon={CloudOff}
            iconColor={AppColors.warningOrange}
            title="No se pudieron cargar las cámaras"
            hint={failure instanceof ApiException ? failure.message : CONNECTION_HINT}
            actionLabel="Reintentar"
            onAction={() => void invalidateSources()}
          />
        );
      }
      return <CameraGridSkeleton count={4} columns={2} />;
    }
    if (list.length === 0) {
      return <EmptyGrid search={search} group={group} total={sources.length} onShowEverything={showEverything} />;
    }
    return (
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${gridColumns(screen.width)}, minmax(0, 1fr))`, gap: '12px' }}>
        {list.map((camera, i) => {
          // The tile needs its position in the full list, because that is what the disabled
          // indices refer to. With only the odd cameras showing, Cam 1 is the first tile (i = 0)
          // but has index 1; using i would mark the wrong tile as down. The tile's own place
          // serves only when the full list lacks the camera, for instance while that list is not
          // loaded.
          const position = sources.findIndex((c) => c.id === camera.id);
          const index = position < 0 ? i : position;
          return (
            <Box key={camera.id} sx={{ aspectRatio: '4 / 3' }}>
              <LiveCameraTile
                source={camera}
                cameraIdx={index}
                onTap={() => openCamera(camera, index)}
                subtitle={camera.groupName}
                down={disabled.includes(index)}
                frozen={!connected}
                compact={false}
              />
            </Box>
          );
        })}
      </Box>
    );
  };

  // The running tally stops at zero because the status can arrive before the cameras: with none
  // loaded and three disabled, the difference would be -3. Banners go below the mosaic but above
  // the grid, where a long list of tiles would push them out of sight.
  return (
    <PullToRefresh onRefresh={refresh}>
      <Box
        sx={{
          pt: 'env(safe-area-inset-top, 0px)',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
        }}
      >
        <Header
          searching={searching}
          search={search}
          onSearch={setSearch}
          onToggleSearch={toggleSearch}
          running={Math.max(0, sources.length - disabled.length)}
          down={disabled.length}
          isMosaic={isMosaic}
          onToggleView={() => viewNotifier.set(isMosaic ? CameraView.grid : CameraView.mosaic)}
          groupStore={groupStore}
        />
        {isMosaic ? (
          <>
            {mosaicSection()}
            <Box sx={{ px: 2, pt: disabled.length > 0 ? 1.5 : 0 }}>{banners}</Box>
          </>
        ) : (
          <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {banners}
            {gridSection()}
          </Box>
        )}
        <Box sx={{ height: 36 }} />
      </Box>
    </PullToRefresh>
  );
}

/**
 * The header keeps no state of its own; the body passes values in and gets changes back through
 * the callbacks.
 */
interface HeaderProps {
  readonly searching: boolean;
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly onToggleSearch: () => void;
  readonly running: number;
  readonly down: number;
  readonly isMosaic: boolean;
  readonly onToggleView: () => void;
  /**
   * The store itself is handed over, not its value, because the filter menu both reads and writes
   * it.
   */
  readonly groupStore: CameraGroupFilter;
}

/**
 * While searching, the text field takes the title's place and the view button disappears, so the
 * user cannot switch to the mosaic with a search still open. The group filter is offered in the
 * grid only, as the mosaic ignores it.
 */
function Header({ searching, search, onSearch, onToggleSearch, running, down, isMosaic, onToggleView, groupStore }: HeaderProps) {
  const s = useSurfaces();
  // Both labels say what a tap will do, not what is showing now. They also serve as the buttons'
  // accessible names, which the tests use to find them.
  const viewTip = isMosaic ? 'Ver miniaturas' : 'Ver el mosaico en vivo';
  const searchTip = searching ? 'Cerrar la búsqueda' : 'Buscar cámara';
  return (
    <Box sx={{ px: 2, pt: 1, pb: 1.5 }}>
      <Box sx={{ height: 40, display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {searching ? (
          <InputBase
            autoFocus
            value={search}
            onChange={(e) => onSearch(e.target.value)}
            placeholder="Buscar cámara…"
            inputProps={{ 'aria-label': 'Buscar cámara' }}
            sx={{ flex: 1, fontSize: 16, color: s.text }}
          />
        ) : (
          <Typography component="h1" sx={{ flex: 1, fontSize: 24, fontWeight: 800, color: s.text }}>
            Cámaras
          </Typography>
        )}
        {!searching && (
          <Tooltip title={viewTip}>
            <IconButton aria-label={viewTip} onClick={onToggleView} sx={{ color: s.text }}>
              {isMosaic ? <GridView /> : <ViewQuilt />}
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title={searchTip}>
          <IconButton aria-label={searchTip} onClick={onToggleSearch} sx={{ color: s.text }}>
            {searching ? <Close /> : <Search />}
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Tally count={running} label="en marcha" color={AppColors.brightGreen} pulse />
        {down >= 1 && <Tally count={down} label={downLabel(down)} color={DOWN_RED} pulse={false} />}
        <Box sx={{ flex: 1 }} />
        {!isMosaic && <GroupFilter groupStore={groupStore} />}
      </Box>
    </Box>
  );
}

/**
 * With `pulse` the dot has its own green and `color` reaches only the text; otherwise both use
 * `color`. Count and label are joined into one string so that they form a single text node, such
 * as "7 en marcha".
 */
function Tally({ count, label, color, pulse }: { count: number; label: string; color: string; pulse: boolean }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      {pulse ? (
        <PulseDot size={7} color={AppColors.accentGreen} period={2200} active />
      ) : (
        <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: color }} />
      )}
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color }}>
        {`${count} ${label}`}
      </Typography>
    </Box>
  );
}

/**
 * Reads and writes the page's group store, where null stands for all groups.
 */
function GroupFilter({ groupStore }: { groupStore: CameraGroupFilter }) {
  const services = useAppServices();
  const { user } = useAuthState();
  const s = useSurfaces();
  const groups = useCell(cameraGroupsProvider(services, user)).data ?? [];
  const selected = useStore(groupStore);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // With fewer than two groups there is nothing to choose between, and the same holds while the
  // groups load. This return has to stay after the hooks, which React needs to run in the same
  // order on every render.
  if (groups.length < 2) return null;
  const colour = selected === null ? s.textSecondary : AppColors.brightGreen;
  // Sets the filter and closes the menu in one step. Dropping the anchor is what closes it, since
  // `open` is derived from it.
  const choose = (value: string | null) => {
    groupStore.setState(value, true);
    setAnchor(null);
  };
  return (
    <>
      <Tooltip describeChild title="Filtrar por grupo">
        <Button
          aria-haspopup="menu"
          endIcon={<ArrowDropDown />}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ color: colour, fontWeight: 600, textTransform: 'none' }}
        >
          {selected ?? 'Todos'}
        </Button>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem selected={selected === null} onClick={() => choose(null)}>
          Todos
        </MenuItem>
        {groups.map((name) => (
          <MenuItem key={name} selected={selected === name} onClick={() => choose(name)}>
            {name}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Stands in for the mosaic when the pipeline is not running. Its action leads to the grid, like
 * the header's view button, so both appear on the page under the same name.
 */
function MosaicOutcome({ title, onShowGrid }: { title: string; onShowGrid: () => void }) {
  const s = useSurfaces();
  return (
    <EmptyOutcome
      icon={VideocamOff}
      iconColor={s.textFaint}
      title={title}
      hint="Mientras tanto, las miniaturas muestran cada cámara."
      actionLabel="Ver miniaturas"
      onAction={onShowGrid}
    />
  );
}

/**
 * Chooses the words for a grid with no tiles. `total` is the size of the unfiltered list, so the
 * hint can tell the user how many cameras a wider search would cover.
 */
function EmptyGrid({ search, group, total, onShowEverything }: { search: string; group: string | null; total: number; onShowEverything: () => void }) {
  const s = useSurfaces();
  const searched = search !== '';
  const actionLabel = group !== null ? 'Ver todos los grupos' : searched ? `Ver las ${total}` : undefined;
  return (
    <EmptyOutcome
      icon={searched ? SearchOff : VideocamOff}
      iconColor={s.textFaint}
      title={searched ? 'Ninguna cámara con ese nombre' : 'No hay cámaras asignadas a tu usuario'}
      hint={searched ? `Hay ${total} cámaras en total. Prueba con menos letras.` : 'Pide a un administrador que te asigne un grupo de cámaras.'}
      actionLabel={actionLabel}
      onAction={onShowEverything}
    />
  );
}

/** A banner for every down camera the user's list holds, in the pipeline's order. */
function DownBanners({ sources, disabled }: { sources: readonly RtspSource[]; disabled: readonly number[] }) {
  // Counts how often each index has come up, so that a repeated one still gets a unique React key:
  // [2, 2] gives "2:0" and "2:1".
  const seen = new Map<number, number>();
  const banners = disabled.flatMap((index) => {
    // An index outside the user's list yields no banner, although the header still counts it. With
    // ten cameras, index 12 is skipped here.
    const source = index >= 0 && index < sources.length ? sources[index] : undefined;
    if (source === undefined) return [];
    const occurrence = seen.get(index) ?? 0;
    seen.set(index, occurrence + 1);
    return [<DownCameraBanner key={`${index}:${occurrence}`} source={source} index={index} />];
  });
  // Returning null matters in the grid view, where an empty box would still take up a gap in the
  // column.
  if (banners.length === 0) return null;
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>{banners}</Box>;
}

/**
 * Each banner has its own reconnect call, so retrying one camera leaves the pills of the others
 * usable.
 */
function DownCameraBanner({ source, index }: { source: RtspSource; index: number }) {
  const s = useSurfaces();
  const notify = usePageSnack();
  // Only a banner still up says how the reconnection went.
  const reconnect = useCameraReconnect(index);
  const busy = reconnect.isPending;

  // The call takes no argument because the hook was already given the camera's index. Success only
  // means the server accepted the request; the banner goes away when the status stops listing the
  // camera.
  const retry = () =>
    reconnect.mutate(undefined, {
      onSuccess: () => notify(`${source.name}: reconectando…`),
      onError: (error) => {
        if (error instanceof ApiException) notify(error.message);
      },
    });

  // A missing group and an empty one are treated alike, so the separator dot never appears with
  // nothing after it.
  const group = source.groupName ?? '';
  return (
    <Box
      role="group"
      aria-label={`${source.name} sin señal`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        borderRadius: '14px',
        bgcolor: alpha(DOWN_RED, 0.08),
        border: `1px solid ${alpha(DOWN_RED, 0.3)}`,
      }}
    >
      <Box sx={{ width: 36, height: 36, flex: 'none', borderRadius: '10px', display: 'grid', placeItems: 'center', bgcolor: alpha(DOWN_RED, 0.16) }}>
        <VideocamOff sx={{ fontSize: 20, color: DOWN_RED }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: s.text }}>
          {source.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: s.textSecondary }}>
          {group === '' ? 'Sin señal' : `Sin señal · ${group}`}
        </Typography>
      </Box>
      <RetryPill busy={busy} onTap={retry} />
    </Box>
  );
}

/**
 * Disabled while busy, so a second tap cannot send the call again. The minimum width keeps the
 * pill from shrinking when the spinner replaces the text, and the disabled style repeats the
 * normal colours because MUI would otherwise grey it out.
 */
function RetryPill({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return (
    <Button
      disabled={busy}
      onClick={onTap}
      aria-busy={busy}
      sx={{
        flex: 'none',
        minWidth: 96,
        height: 32,
        borderRadius: 999,
        px: 1.5,
        fontSize: 12,
        fontWeight: 700,
        textTransform: 'none',
        color: DOWN_RED,
        bgcolor: alpha(DOWN_RED, 0.14),
        '&.Mui-disabled': { color: DOWN_RED, bgcolor: alpha(DOWN_RED, 0.14) },
      }}
    >
      {busy ? <CircularProgress size={14} thickness={5} sx={{ color: DOWN_RED }} aria-label="Reintentando" /> : 'Reintentar'}
    </Button>
  );
}
