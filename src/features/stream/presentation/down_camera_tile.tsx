/*
 * Stands in for a camera that is down: a button filling its parent, with a crossed-out camera and
 * the word "Caída" in the error colour. It is given nothing but the tap handler, so the caller has
 * to bind the camera into `onTap`.
 */
import VideocamOff from '@mui/icons-material/VideocamOff';
import { ButtonBase, Typography } from '@mui/material';

import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';

/** A camera the pipeline reports as down: no picture, nothing asked of the server. */
export function DownCameraTile({ onTap }: { onTap: () => void }) {
  const s = useSurfaces();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        borderRadius: '14px',
        bgcolor: s.background,
        border: `1px solid ${s.border}`,
        color: AppColors.errorRed,
      }}
    >
      <VideocamOff sx={{ fontSize: 22 }} />
      <Typography component="span" sx={{ fontSize: 10, fontWeight: 600, color: AppColors.errorRed }}>
        Caída
      </Typography>
    </ButtonBase>
  );
}
