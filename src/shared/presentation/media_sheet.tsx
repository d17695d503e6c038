/*
 * Lays out a bottom sheet for a player, with the title serving both as the sheet's label and as
 * its visible heading.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

import { useSurfaces } from '../../core/theme/app_surfaces';
import { BottomSheet } from './bottom_sheet';

/** A bottom sheet with a title, a caption line (left out when empty) and a player under them. */
export function MediaSheet({ title, caption, onClose, children }: { title: string; caption: string; onClose: () => void; children: ReactNode }) {
  const s = useSurfaces();
  // The bottom padding adds the device's safe-area inset to 16px: an inset of 34px gives 50px, and
  // none gives 16px. The player stays outside the padded header box, so that side padding does not
  // narrow it.
  return (
    <BottomSheet onClose={onClose} label={title} bottomPadding="calc(16px + env(safe-area-inset-bottom, 0px))">
      <Box sx={{ height: 8 }} />
      <Box sx={{ px: 2, pb: 1.5 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, color: s.text }}>
          {title}
        </Typography>
        {caption !== '' && (
          <Typography noWrap sx={{ fontSize: 13, color: s.textSecondary }}>
            {caption}
          </Typography>
        )}
      </Box>
      {children}
    </BottomSheet>
  );
}
