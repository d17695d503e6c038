/*
 * Stacks a camera's picture, state badge, capability icons and name inside one button. `down`
 * outranks `frozen`: a down camera gets a dark veil with a pause icon in place of both badges, and
 * its capabilities are hidden. `compact` is for small tiles, which hand the picture a longer
 * period, 4_000 instead of 1_000, and drop the capabilities and subtitle. The layers are
 * absolutely positioned and painted in source order, so the picture has to come first.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ControlCamera from '@mui/icons-material/ControlCamera';
import Face from '@mui/icons-material/Face';
import PauseCircleOutlined from '@mui/icons-material/PauseCircleOutlined';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';

import { AppColors } from '../../../core/theme/app_colors';
import { LiveOverlayBadge } from '../../../shared/presentation/live_indicators';
import type { RtspSource } from '../domain/rtsp_source';
import { CameraFrame } from './camera_frame';

export interface LiveCameraTileProps {
  readonly source: RtspSource;
  /**
   * Selects the picture, while the name and icons come from `source`. Nothing here checks that the
   * two belong to the same camera, so the caller must pass a matching pair.
   */
  readonly cameraIdx: number;
  readonly onTap: () => void;
  /** Callers pass the camera's group name. */
  readonly subtitle?: string | null;
  readonly down: boolean;
  /**
   * Swaps the LIVE badge for CONGELADO, but only while `down` is false. Both flags are also handed
   * to the picture itself.
   */
  readonly frozen: boolean;
  readonly compact: boolean;
}

const EDGE = '8px';

/**
 * Takes the LIVE badge's place in the top left corner, so a picture that has stopped is not
 * announced as live.
 */
function FrozenBadge() {
  return (
    <Box sx={{ display: 'inline-flex', px: 0.75, py: 0.25, borderRadius: 999, bgcolor: 'rgba(0, 0, 0, 0.62)' }}>
      <Typography component="span" sx={{ fontSize: 9, fontWeight: 700, letterSpacing: '0.45px', color: '#e0e0e0' }}>
        CONGELADO
      </Typography>
    </Box>
  );
}

interface Capability {
  readonly icon: SvgIconComponent;
  /**
   * Also the React key and the accessible label of the icon, so two capabilities of one camera
   * must not share a text.
   */
  readonly tooltip: string;
}

/** A missing face-recognition flag counts as on; PTZ and audio only when known to be there. */
function capabilitiesOf(source: RtspSource): Capability[] {
  // The order of the pushes is the order on screen, left to right. A camera with all three flags
  // missing still gets the face icon, and one with recognition switched off and the others unknown
  // gets an empty list.
  const list: Capability[] = [];
  if (source.faceRecognitionEnabled !== false) list.push({ icon: Face, tooltip: 'Reconocimiento facial' });
  if (source.isPtz === true) list.push({ icon: ControlCamera, tooltip: 'PTZ' });
  if (source.hasAudio === true) list.push({ icon: VolumeUp, tooltip: 'Micrófono' });
  return list;
}

function Capabilities({ source }: { source: RtspSource }) {
  const list = capabilitiesOf(source);
  // Leaves out the positioned box altogether when there is nothing to put in it.
  if (list.length === 0) return null;
  return (
    <Box sx={{ position: 'absolute', top: EDGE, right: EDGE, display: 'flex', gap: '4px' }}>
      {list.map(({ icon: Icon, tooltip }) => (
        <Tooltip key={tooltip} title={tooltip}>
          <Box aria-label={tooltip} sx={{ width: 22, height: 22, display: 'grid', placeItems: 'center', borderRadius: '6px', bgcolor: 'rgba(0, 0, 0, 0.55)' }}>
            <Icon sx={{ fontSize: 13, color: AppColors.brightGreen }} />
          </Box>
        </Tooltip>
      ))}
    </Box>
  );
}

/**
 * The three belong together: the ellipsis appears only when the text may not wrap and its overflow
 * is hidden. `as const` keeps the literal types when this is spread into `sx`.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Null is the one value that drops the second line. LiveCameraTile therefore turns a missing or
 * empty subtitle into null first, and does the same with any subtitle on a compact tile. The
 * gradient darkens towards the bottom to keep the white name readable over a bright picture.
 */
function NameOverlay({ name, subtitle, compact }: { name: string; subtitle: string | null; compact: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        px: 1,
        pt: 2.5,
        pb: 0.75,
        textAlign: 'left',
        background: 'linear-gradient(to top, rgba(0, 0, 0, 0.78), rgba(0, 0, 0, 0))',
      }}
    >
      <Typography sx={{ ...oneLine, color: '#ffffff', fontSize: compact ? 12 : 14, fontWeight: compact ? 600 : 700 }}>{name}</Typography>
      {subtitle !== null && <Typography sx={{ ...oneLine, color: '#cfd3da', fontSize: 11 }}>{subtitle}</Typography>}
    </Box>
  );
}

/** A camera's refreshing snapshot under its live or frozen badge, capabilities and name. */
export function LiveCameraTile({ source, cameraIdx, onTap, subtitle = null, down, frozen, compact }: LiveCameraTileProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        borderRadius: compact ? '14px' : '18px',
        bgcolor: '#000000',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <CameraFrame cameraIdx={cameraIdx} period={compact ? 4_000 : 1_000} down={down} frozen={frozen} />
      </Box>
      {down ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: 'rgba(0, 0, 0, 0.55)' }}>
          <PauseCircleOutlined data-testid="down-veil" sx={{ fontSize: 26, color: 'rgba(255, 255, 255, 0.7)' }} />
        </Box>
      ) : (
        <Box sx={{ position: 'absolute', top: EDGE, left: EDGE, display: 'flex' }}>{frozen ? <FrozenBadge /> : <LiveOverlayBadge label="LIVE" compact />}</Box>
      )}
      {!compact && !down && <Capabilities source={source} />}
      <NameOverlay name={source.name} subtitle={compact || !subtitle ? null : subtitle} compact={compact} />
    </ButtonBase>
  );
}
