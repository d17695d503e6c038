/*
 * Draws a heading row in which the title takes the free width and pushes the action to the far
 * end. A label without a handler is still drawn, muted and disabled; a handler without a label
 * draws nothing. The text itself is upper-cased by Spanish rules, not by styling.
 */
import { Box, ButtonBase, Typography } from '@mui/material';

import { AppColors } from '../../core/theme/app_colors';
import { useSurfaces } from '../../core/theme/app_surfaces';

/** A section's small upper-case heading, with an optional text action at its end. */
export function SectionLabel({ title, actionLabel, onAction }: { title: string; actionLabel?: string; onAction?: () => void }) {
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 11, fontWeight: 700, letterSpacing: 1.2, color: s.textMuted }}>
        {title.toLocaleUpperCase('es')}
      </Typography>
      {actionLabel !== undefined && (
        <ButtonBase disabled={!onAction} onClick={onAction} sx={{ fontSize: 12, fontWeight: 600, color: onAction ? AppColors.brightGreen : s.textMuted }}>
          {actionLabel}
        </ButtonBase>
      )}
    </Box>
  );
}
