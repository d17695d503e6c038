/*
 * What the shells take from the guard's now-workspace. Until that feature lands these stand in
 * for it: no count and an empty timeline column. Replace each with the feature's
 * own export, then delete this file.
 */
import { Box } from '@mui/material';

import { useSurfaces } from '../../core/theme/app_surfaces';

/** Stands in for `unattendedCountProvider`. */
export function useUnattendedCount(): number {
  return 0;
}

/** Stands in for the desktop guard timeline: the column's place, 352 px wide. */
export function TimelineColumn() {
  const s = useSurfaces();
  return <Box data-testid="timeline-column" sx={{ width: 352, height: '100%', borderRight: `1px solid ${s.borderSoft}` }} />;
}
