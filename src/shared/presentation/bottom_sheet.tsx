import { Box, Drawer } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

import { useSurfaces } from '../../core/theme/app_surfaces';

/** A sheet that opens at `from` % of the screen's height and is dragged by its handle up to `to` %. */
export interface SheetGrowth {
  readonly from: number;
  readonly to: number;
}

/** The handle's drag: the sheet follows the pointer between its two heights. */
function useGrowth(growth: SheetGrowth | undefined) {
  const [height, setHeight] = useState(growth?.from ?? 0);
  const drag = useRef<{ y: number; height: number } | null>(null);
  if (growth === undefined) return { height: null, handlers: {} };
  const end = () => {
    drag.current = null;
  };
  return {
    height,
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        drag.current = { y: e.clientY, height };
        e.currentTarget.setPointerCapture(e.pointerId);
      },
      onPointerMove: (e: PointerEvent) => {
        if (drag.current === null) return;
        const moved = ((drag.current.y - e.clientY) / window.innerHeight) * 100;
        setHeight(Math.min(growth.to, Math.max(growth.from, drag.current.height + moved)));
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}

/**
 * A modal sheet from the bottom with its drag handle: as wide as a phone, centred on wide
 * windows, never taller than the space below the status bar, scrolling inside. A growing sheet
 * has a fixed height instead, and its content does its own scrolling.
 */
export function BottomSheet({
  onClose,
  label,
  bottomPadding,
  growth,
  children,
}: {
  onClose: () => void;
  /** The sheet's accessible name. */
  label: string;
  /** Room kept under the content, e.g. for the system's gesture bar. */
  bottomPadding?: string;
  growth?: SheetGrowth;
  children: ReactNode;
}) {
  const s = useSurfaces();
  const { height, handlers } = useGrowth(growth);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      // At the level of dialogs, so a sheet opened from a full-screen dialog shows above it.
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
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
            ...(height === null ? {} : { height: `${height}vh`, display: 'flex', flexDirection: 'column', overflowY: 'hidden' }),
          },
        },
      }}
    >
      <Box
        {...handlers}
        sx={{ pt: 1.5, pb: height === null ? 0 : 1.5, flex: 'none', ...(height === null ? {} : { cursor: 'ns-resize', touchAction: 'none' }) }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: s.border, mx: 'auto' }} />
      </Box>
      {children}
    </Drawer>
  );
}
