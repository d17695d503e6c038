/*
 * Draws pulsing placeholder blocks in the shape of a list or a grid. Both layouts are built from
 * one block that runs its own CSS animation, so no timer or state is involved. Each item starts
 * its pulse a fixed step after the one before it, and since the period is the same for all blocks,
 * that offset lasts as long as they are shown.
 */
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';

import { useSurfaces } from '../../core/theme/app_surfaces';

// Skeletons pulse; none shimmers with a gradient.
const pulse = keyframes`
  from { opacity: 1; }
  to { opacity: 0.34; }
`;

export interface SkeletonBoxProps {
  /** Absent: the width offered. */
  readonly width?: number | string;
  readonly height: number | string;
  /**
   * In pixels: the block adds the unit itself, because `sx` would multiply a bare number by the
   * theme's radius.
   */
  readonly radius: number;
  /** Milliseconds before the pulse starts. */
  readonly delay?: number;
  readonly strong?: boolean;
}

/**
 * The animation alternates, so 1400 ms is one way and a full cycle takes 2800 ms. Until its delay
 * has passed a block stands at full opacity.
 */
export function SkeletonBox({ width, height, radius, delay = 0, strong = false }: SkeletonBoxProps) {
  const s = useSurfaces();
  return (
    <Box
      aria-hidden
      sx={{
        width: width ?? '100%',
        height,
        borderRadius: `${radius}px`,
        bgcolor: strong ? s.surfaceSubtle : s.surfaceRaised,
        animation: `${pulse} 1400ms ease-in-out ${delay}ms infinite alternate`,
      }}
    />
  );
}

/**
 * Shares of the row's text column, reused every four rows: row index 4 gets 0.72 again, drawn as
 * 72%. The rows index with a literal `% 4`, so a change in either table's length must change that
 * too.
 */
const TITLE_WIDTHS = [0.72, 0.58, 0.66, 0.61];
const LINE_WIDTHS = [0.48, 0.66, 0.4, 0.55];
const RIPPLE_MS = 150;

/** Rows that light up one after the other from the top. */
export function ListSkeleton({ count, leadingSize, padding }: { count: number; leadingSize: number; padding: number }) {
  const s = useSurfaces();
  return (
    <Box sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {Array.from({ length: count }, (_, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 4, bgcolor: s.surface, border: `1px solid ${s.borderSoft}` }}>
          <SkeletonBox strong width={leadingSize} height={leadingSize} radius={10} delay={i * RIPPLE_MS} />
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <SkeletonBox strong width={`${TITLE_WIDTHS[i % 4] * 100}%`} height={12} radius={6} delay={i * RIPPLE_MS} />
            <SkeletonBox width={`${LINE_WIDTHS[i % 4] * 100}%`} height={10} radius={5} delay={i * RIPPLE_MS + 200} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The delay follows reading order, not columns: with three columns the first cell of the second
 * row has index 3 and starts at 450 ms.
 */
export function CameraGridSkeleton({ count, columns }: { count: number; columns: number }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 1 }}>
      {Array.from({ length: count }, (_, i) => (
        <Box key={i} sx={{ aspectRatio: '4 / 3' }}>
          <SkeletonBox strong height="100%" radius={12} delay={i * RIPPLE_MS} />
        </Box>
      ))}
    </Box>
  );
}
