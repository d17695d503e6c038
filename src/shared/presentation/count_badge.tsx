import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** A count as the pills show it: the number below 100, "99+" from 100. */
export function badgeText(count: number): string {
  return count < 100 ? String(count) : '99+';
}

export interface CountBadgeProps {
  readonly count: number;
  readonly color: string;
  /** A thin ring that separates the pill from what it overlaps. */
  readonly ring?: string;
  readonly children: ReactNode;
}

/** A pill over the top-right corner of its child; a count below 1 shows the child alone. */
export function CountBadge({ count, color, ring, children }: CountBadgeProps) {
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      {count >= 1 && (
        <Box
          component="span"
          data-testid="count-badge"
          sx={{
            position: 'absolute',
            top: -6,
            left: '60%',
            minWidth: 16,
            height: 16,
            px: 0.5,
            borderRadius: 999,
            bgcolor: color,
            border: ring ? `1.5px solid ${ring}` : 'none',
            color: '#ffffff',
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '16px',
            textAlign: 'center',
            boxSizing: 'content-box',
            whiteSpace: 'nowrap',
          }}
        >
          {badgeText(count)}
        </Box>
      )}
    </Box>
  );
}
