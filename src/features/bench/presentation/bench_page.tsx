/*
 * Draws a wall of up to 64 video tiles, with chips for the number of tiles and two settings, and a
 * strip of figures. Clicks go to a controller that is created with the page, and its store feeds
 * the level, the settings and the latest sample back into the render. Tiles report their phase to
 * that controller by index, and the strip shows the counts. Once a second a meter reads the video
 * elements found inside the wall. Tile keys carry the settings, so changing one replaces the
 * tiles, while a new level only adds or removes tiles at the end.
 */
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Save from '@mui/icons-material/Save';
import StopIcon from '@mui/icons-material/Stop';
import { Box, Chip, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { pipelineStatusProvider, TILE_STAGGER_MS, useHlsTile } from '../../stream';
import { BENCH_LEVELS, BenchController, benchCamera, benchColumns, benchTileKey, TEXTURE_WIDTHS, type TileState } from '../application/bench_controller';
import { PlaybackMeter, type PlaybackSample } from '../application/playback_meter';

// Primary shades (500) of the Material palette.
const STATE_BORDER: Readonly<Record<TileState, string>> = {
  connecting: alpha('#ff9800', 0.5),
  playing: alpha('#4caf50', 0.5),
  error: alpha('#f44336', 0.7),
};
const ERROR_ICON = '#e57373';
const ERROR_TEXT = '#ef9a9a';
/**
 * Stands for a figure that is not known, so that it is not mistaken for a zero.
 */
const DASH = '—';

/**
 * A thrown value that is not an Error is turned into text, so a rejected string still reads as
 * itself.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Divides by 1,048,576 and rounds to a whole number: 52,428,800 bytes give "50 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(0)} MB`;
}

/**
 * A stress bench for the device as a video wall: a chosen number of relayed HLS streams, each
 * in its own player, with how many play, how many fail, and what the page can measure of them.
 */
export function BenchPage() {
  const services = useAppServices();
  // Null while the level is 0, because the grid is not rendered then; the sampler has to cope with
  // that.
  const wall = useRef<HTMLDivElement | null>(null);
  // The initialiser function gives one controller per mounted page. Building it in the render body
  // would lose the level and the reports at the next render.
  const [controller] = useState(() => new BenchController());
  const { level, textureWidth, hwAccel, sample } = useStore(controller.store);
  // Subscribed so the counts follow every report.
  useStore(controller.store, (state) => state.tileStates);
  // Counts as 0 until the status is known, and then each tile takes its own index as its camera.
  const sourcesCount = useCell(pipelineStatusProvider(services)).data?.sourcesCount ?? 0;

  useEffect(() => {
    // The figures come from the page's own videos, read at every tick.
    const meter = new PlaybackMeter();
    // The query runs at every tick, so tiles that came or went since the last one are taken into
    // account. An empty wall still gives a sample: the frame cells then show 0 and no longer a
    // dash. `performance.now()` is in milliseconds, the unit the meter expects.
    controller.start(() => meter.sample(wall.current?.querySelectorAll('video') ?? [], performance.now()));
    // The controller itself survives in the component's state, so when React runs the effect twice
    // in development, the second `start` finds the same instance and revives it.
    return () => controller.dispose();
  }, [controller]);

  // One stable function serves the whole wall, since the tile passes its own index. It changes
  // only with the controller, so a tile keeps the same callback from render to render.
  const report = useCallback((index: number, state: TileState) => controller.onTileState(index, state), [controller]);
  // Level 32 gives 6 columns: five full rows and a last one of two tiles.
  const columns = benchColumns(level);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar
        title="Banco de pruebas · video wall"
        showBell={false}
        actions={
          <>
            <Tooltip title="Registrar este nivel">
              <span>
                {/* No process sample exists here, so there is nothing to record. */}
                <IconButton aria-label="Registrar este nivel" disabled={level === 0} onClick={() => undefined}>
                  <Save />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Parar todo">
              <IconButton aria-label="Parar todo" onClick={() => controller.setLevel(0)}>
                <StopIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75, px: 1.5, py: 1 }}>
        <Typography sx={{ fontSize: 13 }}>Tiles:</Typography>
        {BENCH_LEVELS.map((n) => (
          <Chip
            key={n}
            label={String(n)}
            size="small"
            clickable
            color={n === level ? 'secondary' : 'default'}
            aria-pressed={n === level}
            onClick={() => controller.setLevel(n)}
          />
        ))}
        <Box sx={{ width: 16 }} />
        <Typography sx={{ fontSize: 13 }}>Textura:</Typography>
        {TEXTURE_WIDTHS.map((width) => (
          <Chip
            key={width}
            label={`${width}p`}
            size="small"
            clickable
            color={width === textureWidth ? 'secondary' : 'default'}
            aria-pressed={width === textureWidth}
            onClick={() => controller.restartWith({ textureWidth: width })}
          />
        ))}
        <Box sx={{ width: 16 }} />
        <Chip
          label="Aceleración HW"
          size="small"
          clickable
          variant={hwAccel ? 'filled' : 'outlined'}
          color={hwAccel ? 'secondary' : 'default'}
          aria-pressed={hwAccel}
          onClick={() => controller.restartWith({ hwAccel: !hwAccel })}
        />
        <Box sx={{ width: 16 }} />
        <Typography variant="body2">{`${sourcesCount} cámaras en el pipeline`}</Typography>
      </Box>
      <MetricsStrip playing={controller.countState('playing')} failed={controller.countState('error')} level={level} sample={sample} />
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {level > 0 ? (
          <Box
            ref={wall}
            data-testid="bench-wall"
            data-columns={columns}
            sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '2px', p: '2px', alignContent: 'start' }}
          >
            {Array.from({ length: level }, (_, i) => (
              <BenchTile key={benchTileKey(i, { textureWidth, hwAccel })} index={i} camera={benchCamera(i, sourcesCount)} onState={report} />
            ))}
          </Box>
        ) : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: 'text.secondary' }}>Elige un número de tiles para empezar.</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

interface MetricsStripProps {
  readonly playing: number;
  readonly failed: number;
  /**
   * Tiles asked for, not tiles that have reported. `playing` and `failed` can add up to less; the
   * rest are still connecting or have said nothing yet.
   */
  readonly level: number;
  /**
   * Null until the first tick, one second after the page mounts.
   */
  readonly sample: PlaybackSample | null;
}

/**
 * The loose null check on the heap covers two cases at once: no sample yet, and a browser that
 * does not tell its heap size.
 */
function MetricsStrip({ playing, failed, level, sample }: MetricsStripProps) {
  const s = useSurfaces();
  // A browser exposes no figure of its process: those cells keep their dash.
  const metrics: readonly (readonly [string, string])[] = [
    ['CPU proceso', DASH],
    ['RSS', DASH],
    ['RSS pico', DASH],
    ['Hilos', DASH],
    ['FDs', DASH],
    ['Reproduciendo', `${playing} / ${level}`],
    ['Fallidos', String(failed)],
    ['Cuadros/s', sample === null ? DASH : sample.framesPerSecond.toFixed(0)],
    ['Cuadros perdidos', sample === null ? DASH : String(sample.framesDropped)],
    ['Heap JS', sample?.heapBytes == null ? DASH : megabytes(sample.heapBytes)],
  ];
  // Each cell is a group named after its label, with the figure as its last text. The page test
  // finds the figures that way, so the order of the two texts matters.
  return (
    <Box role="group" aria-label="Métricas" sx={{ display: 'flex', flexWrap: 'wrap', gap: 2.5, px: 1.5, py: 1, bgcolor: s.surface }}>
      {metrics.map(([label, value]) => (
        <Box key={label} role="group" aria-label={label}>
          <Typography sx={{ fontSize: 10, color: s.textSecondary }}>{label}</Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{value}</Typography>
        </Box>
      ))}
    </Box>
  );
}

interface BenchTileProps {
  readonly index: number;
  /** The pipeline camera it plays; read when its start asks for the channel. */
  readonly camera: number;
  /**
   * Reports go by tile index and not by camera, because cameras repeat: with 3 cameras, tiles 0
   * and 3 both play camera 0 but are counted separately.
   */
  readonly onState: (index: number, state: TileState) => void;
}

/**
 * The hook runs the playback and returns a status; this component only draws it. The video element
 * stays mounted in every phase and is merely hidden when not playing, so that `videoRef` keeps
 * pointing at an element.
 */
function BenchTile({ index, camera, onState }: BenchTileProps) {
  // Lets a start that is still waiting its turn use the newest camera. Tile 3 begins with camera 3
  // while no source count is known; once 3 cameras are reported it becomes 3 % 3 = 0, and the
  // later request asks for 0.
  const cameraRef = useRef(camera);
  // Updated in an effect because React expects refs to be left alone during render.
  useEffect(() => {
    cameraRef.current = camera;
  }, [camera]);
  // The delay grows with the index, so the tiles of a large wall do not all ask for a channel at
  // the same moment; tile 0 has no delay.
  const { videoRef, status } = useHlsTile({
    delayMs: index * TILE_STAGGER_MS,
    channel: (repository) => repository.requestHls({ camera: cameraRef.current }),
    bearer: true,
    failureText,
    // The phase is passed on unchanged as a `TileState`, so both sets of values must stay the same
    // for the counts and the border colours to work.
    onStatus: ({ phase }) => onState(index, phase),
  });
  // The phase alone picks the border, the visibility of the video and the spinner or error icon.
  // The message needs both the error phase and a text that is not null.
  const { phase, error } = status;
  return (
    <Box
      role="group"
      aria-label={`cam ${camera}`}
      data-state={phase}
      sx={{ position: 'relative', aspectRatio: '16 / 9', bgcolor: '#000', border: `1px solid ${STATE_BORDER[phase]}`, overflow: 'hidden' }}
    >
      <Box
        component="video"
        ref={videoRef}
        muted
        playsInline
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain', visibility: phase === 'playing' ? 'visible' : 'hidden' }}
      />
      {phase !== 'playing' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {phase === 'error' ? <ErrorOutlined sx={{ fontSize: 18, color: ERROR_ICON }} /> : <CircularProgress size={16} thickness={5} />}
        </Box>
      )}
      <Typography
        component="span"
        sx={{ position: 'absolute', top: 2, left: 2, px: 0.5, borderRadius: '3px', fontSize: 10, color: '#fff', bgcolor: 'rgba(0, 0, 0, 0.55)' }}
      >
        {`cam ${camera}`}
      </Typography>
      {phase === 'error' && error !== null && (
        <Typography
          role="alert"
          sx={{
            position: 'absolute',
            left: 4,
            right: 4,
            bottom: 2,
            fontSize: 10,
            color: ERROR_TEXT,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {error}
        </Typography>
      )}
    </Box>
  );
}
