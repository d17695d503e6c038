/*
 * Lays out one page of cameras as absolutely placed tiles and lets a single tile fill the area.
 * The wall holds the page, the focused camera and one `DigitalZoom` shared by the tiles; each
 * render clamps the page, slices the list and hands every tile its cell, start delay and focus
 * state. A tile opens its own channel through `useHlsTile` and draws its veils from the returned
 * status. Focusing changes only placement and visibility, so streams run on, whereas changing page
 * unmounts the old tiles, which are keyed by camera id. The handlers for focus and page reset the
 * zoom first, since the next focused tile reads the same scale.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useHlsTile } from '../application/hls_tile';
import type { RtspSource } from '../domain/rtsp_source';
import { calcGrid } from './calc_grid';
import { DigitalZoom, useDigitalZoomSurface } from './digital_zoom';

/**
 * The page count and the slices both follow from this, and so does the longest start delay: the
 * ninth tile waits 8 × 250 = 2000 ms.
 */
export const WALL_PAGE_SIZE = 9;
export const MAX_WALL_PAGES = 9999;
/** Tiles open their streams one after another, this far apart, rather than all at once. */
export const TILE_STAGGER_MS = 250;
export const WALL_OPEN_FAILURE = 'No se pudo abrir esta cámara.';

const TAG_BLUE = '#0288d1';
const PAGE_BLUE = '#039be5';
const ERROR_TEXT = '#e57373';
/**
 * The ellipsis appears only where the width is bounded, so each use adds its own `maxWidth`. `as
 * const` keeps the literal types that `sx` expects.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** At least one page, never more than `MAX_WALL_PAGES`. */
export function wallPageCount(cameras: number): number {
  // 10 cameras give ceil(10 / 9) = 2; 0 cameras give 0, which is raised to 1 so that page 1 exists
  // even for an empty list.
  return Math.min(MAX_WALL_PAGES, Math.max(1, Math.ceil(cameras / WALL_PAGE_SIZE)));
}

/** The cameras of 1-based `page`; fewer than nine on the last one. */
export function wallPageCameras<T>(cameras: readonly T[], page: number): readonly T[] {
  // Page 2 starts at index 9 and takes 9 to 17. `slice` stops at the end of the list, so a short
  // page or an empty list needs no special case.
  const start = (page - 1) * WALL_PAGE_SIZE;
  return cameras.slice(start, start + WALL_PAGE_SIZE);
}

/**
 * Re-renders the caller when the zoom changes. `DigitalZoom` lives outside React state, so without
 * this subscription the scale label and the cursor would go stale.
 */
function useZoomScale(zoom: DigitalZoom): number {
  // Memoised because React unsubscribes and subscribes again whenever it receives a different
  // subscribe function.
  const subscribe = useCallback((onChange: () => void) => zoom.addListener(onChange), [zoom]);
  return useSyncExternalStore(subscribe, () => zoom.scale);
}

export interface ViewOnlyWallProps {
  /** The view-only cameras, in the order shown. */
  readonly cameras: readonly RtspSource[];
}

/**
 * Cameras the pipeline does not analyse, nine to a page, each playing its own relayed HLS
 * channel. One camera can fill the wall, with digital zoom and stepping within the page.
 */
export function ViewOnlyWall({ cameras }: ViewOnlyWallProps) {
  // The page last chosen, which may lie beyond the end after the list shrinks; rendering uses
  // `current` instead.
  const [page, setPage] = useState(1);
  // Compared by id rather than by reference, so a list rebuilt with new objects for the same
  // cameras keeps its focus.
  const [focused, setFocused] = useState<RtspSource | null>(null);
  // The lazy initialiser builds one instance for the life of the wall; its identity stays stable
  // for the listeners of the tiles.
  const [zoom] = useState(() => new DigitalZoom());
  useEffect(() => () => zoom.dispose(), [zoom]);

  const pages = wallPageCount(cameras.length);
  // A shorter list after a reload must not leave the wall on a page that no longer exists.
  const current = Math.min(page, pages);
  const shown = wallPageCameras(cameras, current);
  // Sized by the cameras on this page, not by the page size: five make 2x3, and a single one on
  // the last page fills the area.
  const { rows, columns } = calcGrid(shown.length);

  const focus = (camera: RtspSource) => {
    // The focused tile still reports taps, and stepping on a page of one camera lands on the same
    // camera. Returning here keeps the current zoom in both cases.
    if (camera.id === focused?.id) return;
    zoom.reset();
    setFocused(camera);
  };
  const leaveFocus = () => {
    zoom.reset();
    setFocused(null);
  };
  const step = (by: number) => {
    const at = shown.findIndex((camera) => camera.id === focused?.id);
    // The focused camera may have left the page after a reload, and then there is no position to
    // step from.
    if (at < 0) return;
    // `%` keeps the sign of its left operand in JavaScript, so the length is added first: from
    // index 0 of nine, a step back gives (0 - 1 + 9) % 9 = 8.
    focus(shown[(at + by + shown.length) % shown.length]);
  };
  // Choosing the page already shown also leaves the focus and returns to the grid.
  const choosePage = (p: number) => {
    zoom.reset();
    setPage(p);
    setFocused(null);
  };
  // Focus counts only while the camera is on the page shown. Otherwise every tile would be told
  // that another one is focused, and all of them would be hidden.
  const focusedId = shown.some((camera) => camera.id === focused?.id) ? focused?.id : undefined;

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <Box
        role="toolbar"
        aria-label="Solo vista"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, minHeight: 40, bgcolor: 'rgba(0, 0, 0, 0.6)' }}
      >
        <Typography component="span" sx={{ px: 1, py: 0.25, borderRadius: '4px', bgcolor: TAG_BLUE, color: '#fff', fontSize: 11, fontWeight: 700 }}>
          Solo vista ({cameras.length})
        </Typography>
        {pages >= 2 &&
          Array.from({ length: pages }, (_, i) => i + 1).map((p) => (
            <ButtonBase
              key={p}
              onClick={() => choosePage(p)}
              aria-current={p === current ? 'page' : undefined}
              sx={{
                minWidth: 26,
                height: 24,
                px: 0.75,
                borderRadius: '4px',
                fontSize: 11,
                fontWeight: 600,
                bgcolor: p === current ? PAGE_BLUE : 'transparent',
                color: p === current ? '#fff' : 'rgba(255, 255, 255, 0.6)',
              }}
            >
              {p}
            </ButtonBase>
          ))}
        <Box sx={{ flex: 1 }} />
        {focusedId !== undefined && focused !== null && (
          <>
            <Tooltip title="Cámara anterior">
              <IconButton size="small" aria-label="Cámara anterior" onClick={() => step(-1)} sx={{ color: '#fff' }}>
                <ChevronLeft fontSize="small" />
              </IconButton>
            </Tooltip>
            <Typography component="span" sx={{ ...oneLine, maxWidth: 240, color: '#fff', fontSize: 12, fontWeight: 600 }}>
              {focused.name}
            </Typography>
            <Tooltip title="Cámara siguiente">
              <IconButton size="small" aria-label="Cámara siguiente" onClick={() => step(1)} sx={{ color: '#fff' }}>
                <ChevronRight fontSize="small" />
              </IconButton>
            </Tooltip>
            <Button size="small" onClick={leaveFocus} sx={{ minWidth: 0, color: 'rgba(255, 255, 255, 0.7)', fontSize: 11 }}>
              Rejilla
            </Button>
          </>
        )}
      </Box>
      <Box data-testid="wall-area" data-grid={`${rows}x${columns}`} sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', bgcolor: '#000' }}>
        {shown.map((camera, i) => (
          <WallTile
            key={camera.id}
            camera={camera}
            delayMs={i * TILE_STAGGER_MS}
            cell={{ row: Math.floor(i / columns), column: i % columns, rows, columns }}
            focused={focusedId === undefined ? null : focusedId === camera.id}
            zoom={zoom}
            onTap={() => focus(camera)}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Zero-based position, filled row by row, plus the size of the grid: index 4 in a 2x3 grid is row
 * 1, column 1.
 */
interface WallCell {
  readonly row: number;
  readonly column: number;
  readonly rows: number;
  readonly columns: number;
}

interface WallTileProps {
  readonly camera: RtspSource;
  /**
   * Counted from the tile's own start; the channel is not requested until it has passed.
   */
  readonly delayMs: number;
  readonly cell: WallCell;
  /** Null while nothing is focused; else whether this tile is the focused one. */
  readonly focused: boolean | null;
  /**
   * The wall's shared instance: every tile listens to it, but only the focused one applies it.
   */
  readonly zoom: DigitalZoom;
  readonly onTap: () => void;
}

const percent = (part: number, whole: number) => `${(part / whole) * 100}%`;

/**
 * Stays mounted while the focus moves, so the same video element serves both the small cell and
 * the full area.
 */
function WallTile({ camera, delayMs, cell, focused, zoom, onTap }: WallTileProps) {
  const { videoRef, status } = useHlsTile({
    delayMs,
    // With `bearer` off, the player gets no authorisation header; the token travels in the
    // playlist URL.
    channel: (repository) => repository.viewOnlyChannel(camera.id),
    bearer: false,
    // Covers a channel that cannot be opened; an error raised later by the player shows its own
    // text.
    failureText: () => WALL_OPEN_FAILURE,
  });
  // Hooks may not be called conditionally, so every tile calls this one. Only the focused tile
  // attaches the ref and applies the transform, which keeps gestures away from the grid.
  const gestures = useDigitalZoomSurface(zoom);
  const scale = useZoomScale(zoom);
  const isFocused = focused === true;
  // Percentages let the tiles follow the size of the area without measuring it. Index 4 in a 2x3
  // grid gets left 33.3%, top 50%, width 33.3% and height 50%.
  const placement = isFocused
    ? { left: 0, top: 0, width: '100%', height: '100%' }
    : {
        left: percent(cell.column, cell.columns),
        top: percent(cell.row, cell.rows),
        width: percent(1, cell.columns),
        height: percent(1, cell.rows),
      };
  return (
    <Box
      role="group"
      aria-label={camera.name}
      // Hidden tiles keep playing, so leaving the focus shows them again at once.
      sx={{ position: 'absolute', ...placement, visibility: focused === false ? 'hidden' : 'visible', overflow: 'hidden', bgcolor: '#000' }}
    >
      {/* One surface and one video element for the tile's whole life: the player stays attached to it. */}
      <ButtonBase
        component="div"
        disableRipple
        ref={isFocused ? gestures.ref : undefined}
        onClick={onTap}
        aria-label={isFocused ? camera.name : `Enfocar ${camera.name}`}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'block',
          cursor: isFocused && scale > 1 ? 'grabbing' : 'pointer',
          touchAction: isFocused ? 'none' : undefined,
        }}
      >
        <Box
          component="video"
          ref={videoRef}
          muted
          playsInline
          sx={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            bgcolor: '#000',
            transformOrigin: 'center',
            transform: isFocused ? gestures.transform : 'none',
            pointerEvents: 'none',
          }}
        />
      </ButtonBase>
      <Typography
        component="span"
        sx={{
          ...oneLine,
          position: 'absolute',
          right: 6,
          bottom: 4,
          maxWidth: 'calc(100% - 12px)',
          color: '#fff',
          fontSize: 12,
          textShadow: '0 0 3px #000, 0 1px 2px #000',
          pointerEvents: 'none',
        }}
      >
        {camera.name}
      </Typography>
      {isFocused && scale > 1 && (
        <Typography
          component="span"
          sx={{
            position: 'absolute',
            left: '50%',
            bottom: 8,
            transform: 'translateX(-50%)',
            px: 1,
            py: 0.25,
            borderRadius: 999,
            bgcolor: 'rgba(0, 0, 0, 0.6)',
            color: '#fff',
            fontSize: 11,
            pointerEvents: 'none',
          }}
        >
          {scale.toFixed(1)}x
        </Typography>
      )}
      {status.phase === 'connecting' && (
        <Veil shade="rgba(0, 0, 0, 0.45)">
          <CircularProgress size={22} sx={{ color: '#fff' }} />
          <Typography sx={{ mt: 1, color: '#fff', fontSize: 12 }}>Conectando…</Typography>
        </Veil>
      )}
      {status.error !== null && (
        <Veil shade="rgba(0, 0, 0, 0.75)">
          <Typography role="alert" sx={{ px: 1.5, color: ERROR_TEXT, fontSize: 12, textAlign: 'center' }}>
            {status.error}
          </Typography>
        </Veil>
      )}
    </Box>
  );
}

/**
 * Covers the tile but ignores pointer events, so a camera that is connecting or has failed can
 * still be tapped to focus it.
 */
function Veil({ shade, children }: { shade: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: shade,
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}
