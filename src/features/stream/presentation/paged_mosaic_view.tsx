/*
 * Draws the live camera mosaic as a picture stage above a pager. The controller's store holds the
 * page, the focused camera, the transport and the HLS state; the view turns these into a picture
 * with a grid of tappable tiles over it, and sends taps, swipes, retries and pager presses back to
 * the controller. In touch mode the stage sits inside a swipe area, while in pointer mode the HLS
 * picture gets a digital zoom. The HLS video element is built by a factory handed to the
 * controller, and the components here just host it, so drawing again does not rebuild it.
 */
import Bolt from '@mui/icons-material/Bolt';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import GridView from '@mui/icons-material/GridView';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Pause from '@mui/icons-material/Pause';
import { Box, Button, ButtonBase, Chip, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { createHlsMediaPlayer } from '../../../core/network/hls_media_player';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useAuthState } from '../../auth';
import { dragVelocity, fittedBox, MOSAIC_PER_PAGE, pageIndices, type BoxSize, type DragSample } from '../application/mosaic_paging';
import { usePagedMosaicController } from '../application/live_view_hooks';
import type { MosaicPlayer } from '../application/paged_mosaic_controller';
import { useHeldCameraSources } from '../application/stream_cache_hooks';
import { mosaicPageInfoProvider } from '../application/stream_providers';
import type { StreamStatusResponse } from '../domain/stream_status';
import { calcGrid } from './calc_grid';
import { DigitalZoom, useDigitalZoomSurface } from './digital_zoom';
import { WhepPlayer } from './whep_player';

export interface PagedMosaicViewProps {
  /** The pipeline's last status: it names and marks the tiles, and never reopens the video. */
  readonly status: StreamStatusResponse;
  /** Phones: WebRTC first, swipes between pages, touch tiles, and the pager always shown. */
  readonly touch: boolean;
  /** Given a tapped tile's mosaic index; without it a tap shows that camera alone. */
  readonly onTileTap?: (index: number) => void;
}

/**
 * Fixed, with flex none on the pager, so the stage above takes whatever height is left.
 */
const PAGER_HEIGHT = 56;
/**
 * Shape of one cell. The whole grid's shape is this times columns over rows, so 2 rows of 3
 * columns give 3/2 × 16/9, about 2.67.
 */
const CELL_ASPECT = 16 / 9;
// Movement below this is still a tap.
const DRAG_SLOP = 18;
const SCRIM = 'rgba(0, 0, 0, 0.55)';
const FAINT_BORDER = 'rgba(255, 255, 255, 0.06)';
/**
 * Cuts a long name with an ellipsis. It takes effect only where the width is bounded, which is why
 * its users also set maxWidth.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Builds the video element outside React and pairs it with the HLS player that drives it.
 * MosaicVideo later puts that same element in the page, so a new host does not need a new player.
 */
function createMosaicPlayer(): MosaicPlayer {
  const element = document.createElement('video');
  // Muted, so that it may start without a tap.
  element.muted = true;
  // Without this, iPhone browsers open a playing video full screen, away from the tiles.
  element.playsInline = true;
  return { element, player: createHlsMediaPlayer(element) };
}

/**
 * The pipeline's server-composed mosaic: one page of 16 cameras, the whole mosaic or one
 * camera alone, over WebRTC or HLS, with a tile per camera laid over the picture and a pager.
 */
export function PagedMosaicView({ status, touch, onTileTap }: PagedMosaicViewProps) {
  const services = useAppServices();
  const { user } = useAuthState();
  const pageInfo = useCell(mosaicPageInfoProvider(services)).data;
  // Until the page info arrives there is one page and no count: the pager stays hidden in pointer
  // mode, and its last chip reads "Todas" with no number.
  const totalPages = pageInfo?.totalPages ?? 1;
  const totalCameras = pageInfo?.totalCameras ?? 0;
  // Read, not watched: the names follow the list at each build.
  const cameras = useHeldCameraSources(user);

  // The state initialiser keeps one zoom for the life of the view; a plain call here would make a
  // new one at each render and lose the current zoom.
  const [zoom] = useState(() => new DigitalZoom());
  // The controller gets the player factory and a way to reset the zoom, so it needs to know
  // nothing of either.
  const controller = usePagedMosaicController(touch, createMosaicPlayer, () => zoom.reset());
  const state = useStore(controller.store);
  const { page, focused, webrtc, loading, warming, error, video } = state;
  useEffect(() => () => zoom.dispose(), [zoom]);

  // Goes from the mosaic index to the source URL in the status, then to the held camera with that
  // URL. An index out of range, or a URL that no held camera has, falls back to the number: index
  // 20 with 18 sources reads "CAM 20".
  const nameFor = (index: number): string => {
    const url = index >= 0 && index < status.sources.length ? status.sources[index] : undefined;
    const camera = url === undefined ? undefined : cameras.find((c) => c.rtspUrl === url);
    return camera?.name ?? `CAM ${index}`;
  };
  const tapTile = (index: number) => (onTileTap ? onTileTap(index) : controller.focus(index));

  // A focused camera is sent by its index, and `??` rather than `||` keeps index 0 a valid camera.
  // Page 0, the whole mosaic, sends neither an index nor a page. With HLS nothing is drawn until
  // the controller has a video element.
  const picture = webrtc ? (
    <WhepPlayer
      cameraIdx={focused ?? undefined}
      page={focused === null && page !== 0 ? page : undefined}
      perPage={MOSAIC_PER_PAGE}
      onError={controller.webrtcFailed}
    />
  ) : (
    video !== null && (touch ? <MosaicVideo element={video} /> : <ZoomableVideo element={video} zoom={zoom} />)
  );
  // Tiles are left out while one camera is shown alone. HLS also has to be loaded and free of
  // errors, because its veil covers the stage until then; WebRTC has no veil here, so its tiles
  // show at once.
  const showOverlay = focused === null && (webrtc || (!loading && error === null));

  // Later children paint over earlier ones: picture, tiles, focus bar, then the veils. In touch
  // mode `pan-y` leaves vertical scrolling to the browser but delivers sideways moves as pointer
  // events; otherwise the browser could claim the gesture and cancel the swipe.
  const stage = (
    <Box data-testid="mosaic-stage" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#000', touchAction: touch ? 'pan-y' : undefined }}>
      {picture}
      {showOverlay && (
        <TileOverlay
          indices={pageIndices(status.allowedIndices, status.sourcesCount, page)}
          nameFor={nameFor}
          down={new Set(status.disabledSources)}
          onTap={tapTile}
          touch={touch}
        />
      )}
      {focused !== null && <FocusBar name={nameFor(focused)} onLeave={() => controller.focus(null)} />}
      {!webrtc && loading && (
        <Veil>
          <CircularProgress />
          {warming && <Typography sx={{ mt: 1.5, fontSize: 12, color: 'rgba(255, 255, 255, 0.8)' }}>Arrancando el canal en el servidor…</Typography>}
        </Veil>
      )}
      {!webrtc && error !== null && (
        <Veil>
          <ErrorBox message={error} onRetry={() => void controller.open()} />
        </Veil>
      )}
    </Box>
  );

  // The pager goes away while a camera is alone, and the focus bar is then the way back. In touch
  // mode it stays even with a single page, which keeps the transport switch within reach.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {touch ? <SwipeArea onSwipe={(velocity) => controller.swipe(velocity, totalPages)}>{stage}</SwipeArea> : stage}
      </Box>
      {focused === null && (totalPages > 1 || touch) && (
        <Pager
          touch={touch}
          page={page}
          totalPages={totalPages}
          totalCameras={totalCameras}
          onPage={(p) => controller.goToPage(p)}
          webrtc={webrtc}
          onToggleTransport={() => controller.toggleWebrtc()}
        />
      )}
    </Box>
  );
}

/**
 * Reports the speed of every horizontal drag over it, and keeps the tap that ends a drag
 * from reaching the tile under it.
 */
function SwipeArea({ onSwipe, children }: { onSwipe: (velocity: number) => void; children: ReactNode }) {
  // Held in a ref because moves come many times a second and nothing drawn depends on them. It is
  // null when no press is being followed.
  const drag = useRef<{ id: number; x0: number; y0: number; horizontal: boolean; samples: DragSample[] } | null>(null);
  // Carries one fact from the end of a drag to the click that the browser sends after it.
  const swallowClick = useRef(false);

  // Clearing the flag matters when the last drag ended without a click: it would otherwise swallow
  // the next real tap. The newest press replaces the one being followed.
  const onPointerDown = (e: PointerEvent) => {
    swallowClick.current = false;
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, horizontal: false, samples: [{ time: e.timeStamp, x: e.clientX }] };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    // With no drag under way the left side is undefined, which equals no pointer id, so this one
    // test also covers null.
    if (d?.id !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    // The drag turns horizontal once and stays so. Moving 20 across and 5 down from the start
    // qualifies; 20 across and 25 down does not, nor does 10 across, which is within the slop.
    if (!d.horizontal && Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(e.clientY - d.y0)) {
      d.horizontal = true;
      // The drag keeps reporting when it leaves the area.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    d.samples.push({ time: e.timeStamp, x: e.clientX });
    // Keeps the last 20 samples, so the speed comes from the recent movement and a long drag does
    // not grow the list.
    if (d.samples.length > 20) d.samples.shift();
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    if (d?.id !== e.pointerId) return;
    drag.current = null;
    // A press that never turned horizontal is a tap or a vertical scroll: no swipe is reported,
    // and its click goes on to the tile.
    if (!d.horizontal) return;
    swallowClick.current = true;
    onSwipe(dragVelocity(d.samples, e.timeStamp));
  };

  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      onClickCapture={(e) => {
        // Runs in the capture phase, before the tile's own click handler, so stopping the event
        // here keeps the tile from opening. The flag is used up by one click.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
      }}
      sx={{ position: 'absolute', inset: 0 }}
    >
      {children}
    </Box>
  );
}

/** The player's own element, placed here without being reopened. */
function MosaicVideo({ element }: { element: HTMLVideoElement }) {
  // The callback must keep its identity while the element is the same. A new one at each render
  // would make React take the video out and put it back each time, and a video removed from the
  // page pauses.
  const host = useCallback(
    (box: HTMLDivElement | null) => {
      if (!box) return;
      box.appendChild(element);
      return () => {
        // appendChild moves a node, so another host may already have taken the video by the time
        // this one cleans up. removeChild would then throw, as the video is no longer a child of
        // this box.
        if (element.parentNode === box) box.removeChild(element);
      };
    },
    [element],
  );
  return (
    <Box
      ref={host}
      data-testid="mosaic-video"
      sx={{ position: 'absolute', inset: 0, '& > video': { display: 'block', width: '100%', height: '100%', objectFit: 'contain' } }}
    />
  );
}

/** Pointer mode: the wheel, drags and double clicks zoom the drawn picture; nothing is decoded anew. */
function ZoomableVideo({ element, zoom }: { element: HTMLVideoElement; zoom: DigitalZoom }) {
  // The outer box takes the gestures and clips the picture; the transform goes on the inner box,
  // so the measured surface stays still while the picture grows.
  const { ref, transform } = useDigitalZoomSurface(zoom);
  return (
    <Box ref={ref} sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0, transform, transformOrigin: 'center' }}>
        <MosaicVideo element={element} />
      </Box>
    </Box>
  );
}

/**
 * Gives an element's size and the ref callback that measures it. The size is 0 by 0 until the
 * element is mounted, so callers must cope with an empty area on the first render.
 */
function useElementSize(): [BoxSize, (element: HTMLElement | null) => (() => void) | undefined] {
  const [size, setSize] = useState<BoxSize>({ width: 0, height: 0 });
  // No dependencies, so the ref stays the same and the observer is not torn down at each render.
  const ref = useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    const rect = element.getBoundingClientRect();
    setSize({ width: rect.width, height: rect.height });
    // Where the browser has no ResizeObserver, the size measured at mount stands.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      // One call may bring several entries; the last is the newest size.
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setSize({ width: box.width, height: box.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [size, ref];
}

/**
 * The numbers here are mosaic indices, counted over all the sources, not positions within the
 * page.
 */
interface TileOverlayProps {
  readonly indices: readonly number[];
  readonly nameFor: (index: number) => string;
  readonly down: ReadonlySet<number>;
  readonly onTap: (index: number) => void;
  readonly touch: boolean;
}

/**
 * A transparent grid over the picture, laid out as the server composes it: 16:9 cells,
 * centred where a picture fitted whole on black shows.
 */
function TileOverlay({ indices, nameFor, down, onTap, touch }: TileOverlayProps) {
  const [area, measure] = useElementSize();
  // Comes after the hook, since hooks have to run in the same order at each render, even when the
  // page has no cameras.
  if (indices.length === 0) return null;
  const { rows, columns } = calcGrid(indices.length);
  const box = fittedBox(area.width, area.height, (columns / rows) * CELL_ASPECT);
  // The outer box lets presses through, so the black bars around the picture do not act as tiles;
  // the inner grid takes them again.
  return (
    <Box ref={measure} sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
      <Box
        data-testid="mosaic-tiles"
        data-grid={`${rows}x${columns}`}
        sx={{
          width: box.width,
          height: box.height,
          display: 'grid',
          gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))`,
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          pointerEvents: 'auto',
        }}
      >
        {Array.from({ length: rows * columns }, (_, k) => {
          // `k` is the cell's place on the page and `index` the camera's in the mosaic. A grid can
          // have more cells than cameras: five in 2 rows of 3 leave the sixth as a plain box with
          // nothing to tap.
          const index = indices[k];
          if (index === undefined) return <Box key={`empty-${k}`} />;
          return <Tile key={index} name={nameFor(index)} down={down.has(index)} onTap={() => onTap(index)} touch={touch} />;
        })}
      </Box>
    </Box>
  );
}

/**
 * One camera's button. In touch mode the name always shows, as there is no hover; in pointer mode
 * it shows on hover, unless the camera is down and the pause mark has the middle. The aria-label
 * gives the name in all these cases.
 */
function Tile({ name, down, onTap, touch }: { name: string; down: boolean; onTap: () => void; touch: boolean }) {
  const [hovered, setHovered] = useState(false);
  const lit = !touch && hovered;
  return (
    <ButtonBase
      aria-label={name}
      data-down={down}
      onClick={onTap}
      onPointerEnter={touch ? undefined : () => setHovered(true)}
      onPointerLeave={touch ? undefined : () => setHovered(false)}
      sx={{
        position: 'relative',
        display: 'block',
        minWidth: 0,
        minHeight: 0,
        border: lit ? `2px solid ${AppColors.accentGreen}` : `1px solid ${FAINT_BORDER}`,
        cursor: 'pointer',
        transition: touch ? undefined : 'border-color 120ms, border-width 120ms',
      }}
    >
      {down && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: SCRIM }}>
          <Pause sx={{ color: 'rgba(255, 255, 255, 0.8)' }} />
        </Box>
      )}
      {touch ? (
        <Typography
          component="span"
          sx={{
            ...oneLine,
            position: 'absolute',
            left: 4,
            bottom: 4,
            maxWidth: 'calc(100% - 8px)',
            px: 0.5,
            borderRadius: '4px',
            bgcolor: 'rgba(0, 0, 0, 0.6)',
            color: '#fff',
            fontSize: 9,
            fontWeight: 600,
          }}
        >
          {name}
        </Typography>
      ) : (
        lit &&
        !down && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', px: 1 }}>
            <Typography
              component="span"
              sx={{ ...oneLine, maxWidth: '100%', px: 1, py: 0.25, borderRadius: '6px', bgcolor: 'rgba(0, 0, 0, 0.7)', color: '#fff', fontSize: 11 }}
            >
              {name}
            </Typography>
          </Box>
        )
      )}
    </ButtonBase>
  );
}

/**
 * The whole bar is the button that leaves the camera; the name tells which one is being watched.
 */
function FocusBar({ name, onLeave }: { name: string; onLeave: () => void }) {
  return (
    <ButtonBase
      onClick={onLeave}
      aria-label={`Volver al mosaico desde ${name}`}
      sx={{ position: 'absolute', top: 12, left: 12, gap: 0.75, px: 1.25, py: 0.5, borderRadius: 999, bgcolor: 'rgba(0, 0, 0, 0.62)', color: '#fff' }}
    >
      <GridView sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: '#fff' }}>
        {name}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Covers the entire stage and, being drawn last, takes the presses that would otherwise reach what
 * lies below.
 */
function Veil({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="mosaic-veil"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        bgcolor: 'rgba(0, 0, 0, 0.45)',
      }}
    >
      {children}
    </Box>
  );
}

function ErrorBox({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={{ px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25 }}>
      <ErrorOutlined sx={{ color: 'rgba(255, 255, 255, 0.7)' }} />
      <Typography sx={{ fontSize: 12.5, color: 'rgba(255, 255, 255, 0.8)' }}>{message}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}

/**
 * Page 0 stands for the whole mosaic; numbered pages run from 1 to totalPages.
 */
interface PagerProps {
  readonly touch: boolean;
  readonly page: number;
  readonly totalPages: number;
  readonly totalCameras: number;
  readonly onPage: (page: number) => void;
  readonly webrtc: boolean;
  readonly onToggleTransport: () => void;
}

function Pager({ touch, page, totalPages, totalCameras, onPage, webrtc, onToggleTransport }: PagerProps) {
  const size = touch ? 'small' : 'medium';
  // Spread into a Chip to mark the current choice both by look and by aria-pressed. `as const`
  // keeps the literal types that the Chip's props ask for.
  const choice = (selected: boolean) =>
    ({ variant: selected ? 'filled' : 'outlined', color: selected ? 'primary' : 'default', 'aria-pressed': selected }) as const;
  // The arrows move among numbered pages only. With 3 pages, both are disabled on page 0, page 1
  // has just the next one, page 2 both, page 3 just the previous one. Each arrow sits in a span
  // because a disabled button sends no events, and the tooltip needs them.
  return (
    <Box
      role="toolbar"
      aria-label="Páginas del mosaico"
      sx={{ height: PAGER_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', overflowX: touch ? 'auto' : 'visible', scrollbarWidth: 'none' }}
    >
      {/* Auto margins centre the row, and give way to scrolling when it does not fit. */}
      <Box sx={{ mx: 'auto', px: 1, display: 'flex', alignItems: 'center', gap: touch ? 0.5 : 1, flex: 'none' }}>
        <Tooltip title="Página anterior">
          <span>
            <IconButton size={size} aria-label="Página anterior" disabled={page < 2} onClick={() => onPage(page - 1)}>
              <ChevronLeft />
            </IconButton>
          </span>
        </Tooltip>
        {Array.from({ length: totalPages }, (_, i) => i + 1).map((n) => (
          <Chip key={n} size={size} label={String(n)} onClick={() => onPage(n)} {...choice(n === page)} />
        ))}
        <Tooltip title="Página siguiente">
          <span>
            <IconButton size={size} aria-label="Página siguiente" disabled={!(page >= 1 && page < totalPages)} onClick={() => onPage(page + 1)}>
              <ChevronRight />
            </IconButton>
          </span>
        </Tooltip>
        <Chip
          size={size}
          icon={<GridView />}
          label={totalCameras <= 0 ? 'Todas' : `Todas (${totalCameras})`}
          onClick={() => onPage(0)}
          {...choice(page === 0)}
        />
        <Tooltip describeChild title={webrtc ? 'WebRTC: menor retardo, requiere puerto ICE accesible' : 'HLS: más retardo, funciona en cualquier red'}>
          <Chip size={size} icon={webrtc ? <Bolt /> : <HourglassEmpty />} label={webrtc ? 'WebRTC' : 'HLS'} onClick={onToggleTransport} {...choice(webrtc)} />
        </Tooltip>
      </Box>
    </Box>
  );
}
