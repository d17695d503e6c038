/*
 * Lays out the stream page for wide windows: a collapsible camera panel on the left, the pipeline
 * bar and viewport on the right. `DesktopLayout` owns the state that must survive hiding the panel
 * (mode, selection and search text) and hands it down with its setters. `Sidebar` narrows the
 * camera list first by search, then by mode, while `MainView` picks the viewport from the pipeline
 * status and the view-only cameras. Of the panel's state, the main side receives just the size of
 * the selection, which `TopBar` shows on the start button. Starting and stopping go through the
 * stream actions, and a rejection becomes a snack.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Close from '@mui/icons-material/Close';
import HourglassTop from '@mui/icons-material/HourglassTop';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Search from '@mui/icons-material/Search';
import Stop from '@mui/icons-material/Stop';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { alpha, lighten } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { useAuthState } from '../../auth';
import { useStreamActions } from '../application/stream_actions';
import {
  cameraSearchQueryProvider,
  cameraSourcesProvider,
  pipelineStatusProvider,
  visibleCamerasProvider,
  type CameraSearchQuery,
} from '../application/stream_providers';
import type { RtspSource } from '../domain/rtsp_source';
import { StreamStatus, type StreamStatusResponse } from '../domain/stream_status';
import { CameraListRow } from './camera_list_row';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { PagedMosaicView } from './paged_mosaic_view';
import { ViewOnlyWall } from './view_only_wall';

/** The camera panel's processing-mode filter, in this order. */
export type CameraModeFilter = 'all' | 'analytics' | 'view';

/**
 * Shares its name with the type above, so one import serves as both type and value. The
 * `satisfies` clause makes the compiler demand an entry for every mode, with a value equal to its
 * key.
 */
export const CameraModeFilter = {
  all: 'all',
  analytics: 'analytics',
  view: 'view',
} as const satisfies Record<CameraModeFilter, CameraModeFilter>;

/** Whether `mode` keeps `camera`: an absent `analyticsEnabled` counts as analysed. */
export function keptByMode(mode: CameraModeFilter, camera: RtspSource): boolean {
  // `!== false` lets both true and an absent flag through. The view mode tests `=== false`, so a
  // camera belongs to exactly one of the two modes.
  if (mode === CameraModeFilter.analytics) return camera.analyticsEnabled !== false;
  if (mode === CameraModeFilter.view) return camera.analyticsEnabled === false;
  return true;
}

/** The count the start button shows: the selection when there is one, else the pipeline's sources. */
export function startCount(selected: number, status: StreamStatusResponse | undefined): number {
  // With 3 ticked and 12 sources it gives 3; with none ticked, 12; with none ticked and no status,
  // 0.
  return selected > 0 ? selected : (status?.sourcesCount ?? 0);
}

/**
 * Used for both the sliding box and the content inside it. Change it here, or the two widths drift
 * apart.
 */
const PANEL_WIDTH = 380;
/**
 * Shared by the panel's width and the chevron's rotation, so both movements end together.
 */
const SLIDE = '300ms ease-in-out';
/**
 * The colours are written as hex because `alpha` and `lighten` have to parse them to derive the
 * tints.
 */
const BLUE = '#3b82f6';
const GREEN = '#22c55e';
const LIGHT_BLUE = '#38bdf8';
const AMBER = '#f59e0b';
const DARK_AMBER = '#d97706';
const GREY = '#9ca3af';
const RED = '#dc2626';

/**
 * An Error gives its message and any other thrown value its string form, so there is text to show
 * whatever was thrown.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The camera page of wide windows: a panel of the user's cameras that can be hidden, and the
 * pipeline's bar over a viewport with its mosaic, the wall of view-only cameras, or a hint.
 */
export function StreamDesktopPage() {
  // The scope has to sit above the layout, since `TopBar` calls `usePageSnack` further down the
  // tree.
  return (
    <PageSnackScope>
      <DesktopLayout />
    </PageSnackScope>
  );
}

/**
 * Hiding the panel shrinks its outer box to width 0 and leaves `Sidebar` mounted. The inner box
 * keeps the full width, so the content is clipped during the slide instead of wrapping again at
 * each step. `inert` and `aria-hidden` keep keyboard focus and screen readers out of the hidden
 * part.
 */
function DesktopLayout() {
  const s = useSurfaces();
  const [collapsed, setCollapsed] = useState(false);
  const [mode, setMode] = useState<CameraModeFilter>(CameraModeFilter.all);
  // Ids of the ticked cameras. The set is treated as immutable: each change installs a new one,
  // because React compares by identity and would skip the render for a set altered in place.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // The search text is kept twice: here for the text field and in `searchQuery` for the list.
  const [search, setSearch] = useState('');
  // The initializer runs once per mounted layout, so the page keeps one store for its whole life.
  // Calling the provider directly in the render would make a fresh store each time and lose the
  // query.
  const [searchQuery] = useState(() => cameraSearchQueryProvider());

  const toggleSelection = (id: string) =>
    setSelected((current) => {
      const next = new Set(current);
      // `delete` returns true when the id was there, so one call both tests and removes: toggling
      // c1 in {c1} gives {}, toggling c3 gives {c1, c3}.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <Box sx={{ height: '100%', boxSizing: 'border-box', p: 1, display: 'flex', alignItems: 'stretch', bgcolor: s.background }}>
      <SidebarToggle collapsed={collapsed} onToggle={() => setCollapsed((c) => !c)} />
      <Box sx={{ width: 8, flex: 'none' }} />
      <Box
        inert={collapsed}
        aria-hidden={collapsed || undefined}
        sx={{ width: collapsed ? 0 : PANEL_WIDTH, flex: 'none', overflow: 'hidden', transition: `width ${SLIDE}` }}
      >
        <Box sx={{ width: PANEL_WIDTH, height: '100%' }}>
          <Sidebar
            mode={mode}
            onMode={setMode}
            selected={selected}
            onSelected={setSelected}
            onToggle={toggleSelection}
            search={search}
            onSearch={(text) => {
              // Both copies are written in the same handler; updating one alone would leave the
              // field and the list out of step.
              setSearch(text);
              // The `true` tells Zustand to replace the state and not merge into it, which is what
              // a plain string needs.
              searchQuery.setState(text, true);
            }}
            searchQuery={searchQuery}
          />
        </Box>
      </Box>
      {!collapsed && <Box sx={{ width: 8, flex: 'none' }} />}
      <MainView selectedCount={selected.size} />
    </Box>
  );
}

function SidebarToggle({ collapsed, onToggle }: { collapsed: boolean; onToggle: () => void }) {
  const s = useSurfaces();
  // Names the action the click will perform, not the present state, and serves as both tooltip and
  // accessible name.
  const title = collapsed ? 'Mostrar panel' : 'Ocultar panel';
  return (
    <Tooltip title={title}>
      <ButtonBase
        onClick={onToggle}
        aria-label={title}
        sx={{ width: 24, flex: 'none', alignSelf: 'stretch', borderRadius: '8px', border: `1px solid ${s.border}`, color: s.textSecondary }}
      >
        <ChevronLeft sx={{ fontSize: 16, transition: `transform ${SLIDE}`, transform: collapsed ? 'rotate(180deg)' : 'none' }} />
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * The panel holds no state of its own: what it shows comes in through these props and goes back
 * through the callbacks.
 */
interface SidebarProps {
  readonly mode: CameraModeFilter;
  readonly onMode: (mode: CameraModeFilter) => void;
  readonly selected: ReadonlySet<string>;
  /**
   * Replaces the whole selection, for "Todas" and "Ninguna"; `onToggle` flips a single id.
   */
  readonly onSelected: (selected: ReadonlySet<string>) => void;
  readonly onToggle: (id: string) => void;
  readonly search: string;
  readonly onSearch: (text: string) => void;
  /**
   * The store that the caller's `onSearch` writes to. `Sidebar` subscribes to it, and the list
   * follows its text.
   */
  readonly searchQuery: CameraSearchQuery;
}

function Sidebar({ mode, onMode, selected, onSelected, onToggle, search, onSearch, searchQuery }: SidebarProps) {
  const s = useSurfaces();
  const services = useAppServices();
  const { user } = useAuthState();
  // Subscribes to the store, so a new query renders the panel again and asks for the matching
  // cameras below.
  const searchText = useStore(searchQuery);
  const sources = useCell(cameraSourcesProvider(services, user));
  const visible = useCell(visibleCamerasProvider(services, user, searchText, null));

  // The earlier list stays while the cell reloads or after a failed reload.
  const all = sources.data ?? [];
  // Until the search has a result, the full list stands in for it. An empty result is an array,
  // not undefined, so it stays empty and leads to the "no matches" text. The mode filter applies
  // on top in both cases.
  const shown = (visible.data ?? all).filter((camera) => keptByMode(mode, camera));
  // Counted over the full list, so the numbers on the chips do not move while the user types. With
  // four cameras, one of them flagged false, this gives 3 analysed and 4 - 3 = 1 view-only.
  const analysed = all.filter((camera) => camera.analyticsEnabled !== false).length;

  let list: ReactNode;
  // The order of the branches matters: `all` falls back to an empty array, so the test for no
  // matches must come after the error and loading cases, or a list still on its way would read as
  // one without matches.
  if (sources.data === undefined && sources.isError) {
    list = (
      <Centered>
        <Typography sx={{ fontSize: 12, color: 'error.main', textAlign: 'center', whiteSpace: 'pre-line' }}>
          {`No se pudieron cargar las cámaras.\n${failureText(sources.error)}`}
        </Typography>
      </Centered>
    );
  } else if (sources.data === undefined) {
    list = (
      <Centered>
        <CircularProgress size={24} />
      </Centered>
    );
  } else if (shown.length === 0) {
    list = (
      <Centered>
        <Typography sx={{ fontSize: 12, color: s.textSecondary }}>Sin cámaras que coincidan.</Typography>
      </Centered>
    );
  } else {
    // The list scrolls by itself inside the panel, so the title, the search field and the chips
    // above it stay in view.
    list = (
      <Box role="list" aria-label="Cámaras" sx={{ height: '100%', overflowY: 'auto' }}>
        {shown.map((camera) => (
          <Box role="listitem" key={camera.id}>
            <CameraListRow source={camera} selected={selected.has(camera.id)} onTap={() => onToggle(camera.id)} />
          </Box>
        ))}
      </Box>
    );
  }

  // The counter, the search field and the chips need at least one camera in the full list, not in
  // the filtered one. A search without matches therefore keeps the field on screen, and the user
  // can correct it. "Todas" likewise selects from the full list, including cameras the filters
  // hide.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '12px',
        border: `1px solid ${s.border}`,
        overflow: 'hidden',
        bgcolor: s.surface,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, minHeight: 48, borderBottom: `1px solid ${s.border}` }}>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, color: s.text }}>
          Cámaras
        </Typography>
        {all.length > 0 && (
          <>
            <Box sx={{ width: 12 }} />
            <Pill label={`${selected.size} / ${all.length} sel.`} color={BLUE} />
            <Box sx={{ flex: 1 }} />
            <TextAction label="Todas" color={BLUE} onTap={() => onSelected(new Set(all.map((camera) => camera.id)))} />
            <Box sx={{ width: 12 }} />
            <TextAction label="Ninguna" color={s.textSecondary} onTap={() => onSelected(new Set())} />
          </>
        )}
      </Box>
      {all.length > 0 && (
        <Box sx={{ p: 1.5, borderBottom: `1px solid ${s.border}` }}>
          <TextField
            value={search}
            onChange={(e) => onSearch(e.target.value)}
            placeholder="Buscar cámara o grupo..."
            variant="filled"
            size="small"
            fullWidth
            hiddenLabel
            slotProps={{
              htmlInput: { 'aria-label': 'Buscar cámara o grupo' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search fontSize="small" />
                  </InputAdornment>
                ),
                endAdornment:
                  search === '' ? undefined : (
                    <InputAdornment position="end">
                      <IconButton size="small" aria-label="Borrar búsqueda" onClick={() => onSearch('')}>
                        <Close fontSize="small" />
                      </IconButton>
                    </InputAdornment>
                  ),
              },
            }}
          />
          <Box sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            <FilterChip label={`Todas (${all.length})`} selected={mode === 'all'} color={BLUE} onTap={() => onMode('all')} />
            <FilterChip
              label={`Analítica IA (${analysed})`}
              selected={mode === 'analytics'}
              color={GREEN}
              onTap={() => onMode('analytics')}
              tooltip="Cámaras que entran al pipeline DeepStream y consumen GPU"
            />
            <FilterChip
              label={`Solo vista (${all.length - analysed})`}
              selected={mode === 'view'}
              color={LIGHT_BLUE}
              onTap={() => onMode('view')}
              tooltip="Cámaras retransmitidas tal cual por MediaMTX — no consumen GPU"
            />
          </Box>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>{list}</Box>
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  // Needs a parent with a definite height, since it fills 100% of it to centre its content
  // vertically.
  return <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>{children}</Box>;
}

function TextAction({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ fontSize: 12, fontWeight: 500, color, borderRadius: '4px', px: 0.25 }}>
      {label}
    </ButtonBase>
  );
}

interface FilterChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly color: string;
  readonly onTap: () => void;
  /**
   * Explains the mode to the user; when left out, the chip is drawn without a tooltip around it.
   */
  readonly tooltip?: string;
}

function FilterChip({ label, selected, color, onTap, tooltip }: FilterChipProps) {
  const s = useSurfaces();
  // Built once and then returned either bare or inside a tooltip, so both forms look and behave
  // the same.
  const chip = (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        fontSize: 11,
        fontWeight: selected ? 600 : 400,
        color: selected ? lighten(color, 0.3) : s.textSecondary,
        bgcolor: selected ? alpha(color, 0.15) : 'transparent',
        border: `1px solid ${selected ? alpha(color, 0.3) : s.border}`,
      }}
    >
      {label}
    </ButtonBase>
  );
  // `describeChild` makes the tooltip a description. Without it MUI would use the tooltip text as
  // the button's accessible name in place of the label with its count.
  return tooltip === undefined ? (
    chip
  ) : (
    <Tooltip title={tooltip} describeChild>
      {chip}
    </Tooltip>
  );
}

/**
 * Text, border and background all derive from the one `color`: the border at 30% opacity, the
 * background at 10%. `dot` adds a filled circle in front, used for the pipeline's states.
 */
function Pill({ label, color, dot = false }: { label: string; color: string; dot?: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1,
        py: '2px',
        borderRadius: 999,
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.3)}`,
        color,
        fontSize: 11,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {dot && <Box component="span" sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color, mr: '6px' }} />}
      {label}
    </Box>
  );
}

function MainView({ selectedCount }: { selectedCount: number }) {
  const s = useSurfaces();
  const services = useAppServices();
  const { user } = useAuthState();
  // Undefined both before the first answer and when a failed request left no data; `TopBar` shows
  // "Desconectado" for either.
  const status = useCell(pipelineStatusProvider(services)).data;
  const all = useCell(cameraSourcesProvider(services, user)).data ?? [];
  // The same rule as the view mode of `keptByMode`: a camera without the flag counts as analysed
  // and stays off the wall. The panel's search and mode filter do not reach this list.
  const viewOnly = all.filter((camera) => camera.analyticsEnabled === false);

  let viewport: ReactNode;
  // A running pipeline takes precedence: the mosaic replaces the wall even when there are
  // view-only cameras. In any other state, or without a status, the wall is shown if it has
  // something to show.
  if (status?.status === StreamStatus.running) {
    viewport = <PagedMosaicView status={status} touch={false} />;
  } else if (viewOnly.length > 0) {
    viewport = <ViewOnlyWall cameras={viewOnly} />;
  } else {
    // The hint tells two empty cases apart: cameras exist but none can be watched until the
    // pipeline runs, or there are no cameras at all.
    viewport = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <VideocamOutlined sx={{ fontSize: 40, color: 'rgba(255, 255, 255, 0.3)' }} />
        <Box sx={{ height: 8 }} />
        <Typography sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.5)', textAlign: 'center' }}>
          {all.length > 0 ? 'El pipeline está detenido. Pulsa «Iniciar» para ver el mosaico.' : 'Sin cámaras registradas.'}
        </Typography>
      </Box>
    );
  }

  // The "starting" banner is an extra row between the bar and the viewport, so whatever the
  // viewport shows stays visible while the pipeline comes up. `minHeight: 0` lets the viewport
  // shrink to make room instead of overflowing the page.
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <TopBar status={status} selectedCount={selectedCount} />
      <Box sx={{ height: 8, flex: 'none' }} />
      {status?.status === StreamStatus.starting && (
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mb: 1,
            px: 1.5,
            py: 1,
            borderRadius: '8px',
            bgcolor: alpha(AMBER, 0.12),
            border: `1px solid ${alpha(AMBER, 0.3)}`,
          }}
        >
          <HourglassTop sx={{ fontSize: 16, color: AMBER }} />
          <Typography sx={{ fontSize: 12, color: AMBER }}>Conectando con DeepStream...</Typography>
        </Box>
      )}
      <Box
        data-testid="stream-viewport"
        sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000', borderRadius: '12px', border: `1px solid ${s.border}`, overflow: 'hidden' }}
      >
        {viewport}
      </Box>
    </Box>
  );
}

function TopBar({ status, selectedCount }: { status: StreamStatusResponse | undefined; selectedCount: number }) {
  const s = useSurfaces();
  const actions = useStreamActions();
  const notify = usePageSnack();
  // True for the running state alone. While starting, the bar reads "Inactivo" and offers the
  // start button, and the banner in `MainView` tells the user that something is under way.
  const running = status?.status === StreamStatus.running;

  // The pipeline's own answer says why it would not start or stop.
  const run = (action: () => Promise<void>, what: string) => {
    action().catch((error: unknown) => notify(`${what} ${failureText(error)}`));
  };

  const small = { fontSize: 11, color: s.textSecondary } as const;
  // Source count and grid layout appear only when there is something to say: a count of 0 and a
  // null layout are left out. The empty flexible box pushes the buttons to the right edge.
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, minHeight: 52, borderRadius: '12px', border: `1px solid ${s.border}`, bgcolor: s.surface }}
    >
      {status === undefined ? (
        <Pill label="Desconectado" color={GREY} />
      ) : (
        <>
          {running ? <Pill label="Activo" color={BLUE} dot /> : <Pill label="Inactivo" color={DARK_AMBER} dot />}
          {status.sourcesCount > 0 && <Typography sx={small}>{`${status.sourcesCount} fuentes`}</Typography>}
          {status.gridLayout !== null && <Typography sx={small}>{status.gridLayout}</Typography>}
        </>
      )}
      <Box sx={{ flex: 1 }} />
      {running ? (
        <>
          <Pill label="Corriendo" color={GREEN} dot />
          <Button
            variant="contained"
            disableElevation
            startIcon={<Stop />}
            onClick={() => run(() => actions.stopPipeline(), 'No se pudo detener el pipeline.')}
            sx={{ fontSize: 12, fontWeight: 700, bgcolor: RED, color: '#fff', '&:hover': { bgcolor: alpha(RED, 0.85) } }}
          >
            Detener
          </Button>
        </>
      ) : (
        <Button
          variant="contained"
          disableElevation
          startIcon={<PlayArrow />}
          onClick={() => run(() => actions.startPipeline(), 'No se pudo iniciar el pipeline.')}
          sx={{ fontSize: 12, fontWeight: 700, bgcolor: GREEN, color: '#fff', '&:hover': { bgcolor: alpha(GREEN, 0.85) } }}
        >
          {`Iniciar (${startCount(selectedCount, status)})`}
        </Button>
      )}
    </Box>
  );
}
