import { Box, Card, Typography } from '@mui/material';
import { Suspense, type ReactNode } from 'react';

import { useSurfaces } from '../../../core/theme/app_surfaces';

export const CHART_HEIGHT = 180;

/** A chart's card; the chart's own code arrives after the figures, in a box that keeps its place. */
export function ChartCard({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  const s = useSurfaces();
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, color: s.text, fontSize: 15 }}>
        {title}
      </Typography>
      <Typography sx={{ color: s.textSecondary, fontSize: 12 }}>{subtitle}</Typography>
      <Box sx={{ height: CHART_HEIGHT, mt: 1 }}>
        <Suspense fallback={null}>{children}</Suspense>
      </Box>
    </Card>
  );
}
