import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

import { useSurfaces } from '../../../core/theme/app_surfaces';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { FederationColors } from './master_texts';

/** The frame of the federation sheets: the title, then content that scrolls clear of the keyboard. */
export function MasterSheetFrame({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const s = useSurfaces();
  return (
    <BottomSheet label={title} onClose={onClose} bottomPadding="calc(24px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2.5, pt: 2 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: s.text }}>
          {title}
        </Typography>
        {children}
      </Box>
    </BottomSheet>
  );
}

/** The sheet's one red line for validation messages and failures. */
export function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ fontSize: 12, color: FederationColors.red }}>
      {text}
    </Typography>
  );
}
