import { Box, Drawer } from '@mui/material';
import type { ReactNode } from 'react';

import { useSurfaces } from '../../core/theme/app_surfaces';

/**
 * A modal sheet from the bottom with its drag handle: as wide as a phone, centred on wide
 * windows, never taller than the space below the status bar, scrolling inside.
 */
export function BottomSheet({
  onClose,
  label,
  bottomPadding,
  children,
}: {
  onClose: () => void;
  /** The sheet's accessible name. */
  label: string;
  /** Room kept under the content, e.g. for the system's gesture bar. */
  bottomPadding?: string;
  children: ReactNode;
}) {
  const s = useSurfaces();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          sx: {
            width: '100%',
            maxWidth: 640,
            mx: 'auto',
            maxHeight: 'calc(100% - env(safe-area-inset-top, 0px) - 48px)',
            overflowY: 'auto',
            pb: bottomPadding,
          },
        },
      }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: s.border, mx: 'auto', mt: 1.5, flex: 'none' }} />
      {children}
    </Drawer>
  );
}
