/*
 * Draws a selectable camera row whose state lives entirely in the parent: `selected` comes in, and
 * `onTap` is the one way out, shared by the row and its check box. The capability flags have three
 * states, and an unknown one draws nothing. So `hasAudio` true gives the microphone, false the
 * crossed-out speaker, and a missing value neither. The view-only chip likewise needs
 * `analyticsEnabled` to be exactly false, which is why the flags are compared with === and not
 * tested for truthiness.
 */
import ControlCamera from '@mui/icons-material/ControlCamera';
import Mic from '@mui/icons-material/Mic';
import VolumeOff from '@mui/icons-material/VolumeOff';
import { Box, ButtonBase, Checkbox, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';

import { useSurfaces } from '../../../core/theme/app_surfaces';
import type { RtspSource } from '../domain/rtsp_source';

/**
 * Marks the selected row: solid in the 3 px bar at its left edge, and at 8 % opacity behind the
 * whole row.
 */
const BLUE = '#3b82f6';
const LIGHT_BLUE = '#60a5fa';
const PURPLE = '#a78bfa';

export interface CameraListRowProps {
  readonly source: RtspSource;
  /**
   * The check box is controlled by this value, so a tap changes nothing on screen until the parent
   * passes a new one.
   */
  readonly selected: boolean;
  /**
   * Gets no argument, neither the camera nor the new state. The parent has to bind the camera and
   * work out the toggle itself.
   */
  readonly onTap: () => void;
}

/** One camera of the desktop camera list: name, capability marks and group. */
export function CameraListRow({ source, selected, onTap }: CameraListRowProps) {
  const s = useSurfaces();
  // A missing group and an empty one both become '', so the single test below leaves the group
  // line out for either.
  const group = source.groupName ?? '';
  return (
    <ButtonBase
      // A div, because the row holds a check box and a button may hold no other control.
      component="div"
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1,
        pr: 1,
        py: 0.75,
        bgcolor: selected ? alpha(BLUE, 0.08) : 'transparent',
      }}
    >
      <Box sx={{ width: 3, height: 52, flex: 'none', bgcolor: selected ? BLUE : 'transparent' }} />
      <Checkbox
        checked={selected}
        onChange={onTap}
        // The row's own tap would run onTap a second time.
        onClick={(e) => e.stopPropagation()}
        size="small"
        slotProps={{ input: { 'aria-label': source.name } }}
        sx={{ p: 0, width: 18, height: 18, '& .MuiSvgIcon-root': { fontSize: 18 } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '6px', rowGap: '4px' }}>
          <Typography component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere', fontSize: 13, fontWeight: 500, color: selected ? LIGHT_BLUE : s.text }}>
            {source.name}
          </Typography>
          {source.analyticsEnabled === false && (
            <Tooltip title="Solo visualización — retransmitida por MediaMTX, no consume GPU">
              <Box component="span" sx={{ px: 0.5, borderRadius: '4px', bgcolor: alpha(LIGHT_BLUE, 0.15), border: `1px solid ${alpha(LIGHT_BLUE, 0.4)}` }}>
                <Typography component="span" sx={{ fontSize: 9, fontWeight: 600, color: LIGHT_BLUE }}>
                  SOLO VISTA
                </Typography>
              </Box>
            </Tooltip>
          )}
          {source.hasAudio === true && (
            <Tooltip title="Cámara con micrófono">
              <Mic aria-hidden={false} sx={{ fontSize: 12, color: LIGHT_BLUE }} />
            </Tooltip>
          )}
          {source.hasAudio === false && (
            <Tooltip title="Sin audio">
              <VolumeOff aria-hidden={false} sx={{ fontSize: 12, color: s.textSecondary }} />
            </Tooltip>
          )}
          {source.isPtz === true && (
            <Tooltip title="Cámara motorizada (PTZ)">
              <ControlCamera aria-hidden={false} sx={{ fontSize: 12, color: PURPLE }} />
            </Tooltip>
          )}
        </Box>
        {group !== '' && <Typography sx={{ mt: '2px', fontSize: 10, color: s.textSecondary }}>{group}</Typography>}
      </Box>
    </ButtonBase>
  );
}
