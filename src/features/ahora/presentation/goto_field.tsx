/*
 * Draws a button that looks like a search box but takes no typing: a tap calls onTap, and the
 * caller decides what opens.
 */
import Search from '@mui/icons-material/Search';
import { Box, ButtonBase, Typography } from '@mui/material';

import { gotoDestinations } from '../../../core/router/app_route';
import { useSurfaces } from '../../../core/theme/app_surfaces';

/** The search-looking field that opens the quick goto search. */
export function GotoField({ onTap, compact }: { onTap: () => void; compact: boolean }) {
  const s = useSurfaces();
  // The badge shows the length of gotoDestinations with no permission filter, so it can be higher
  // than the count the sheet shows to a user with fewer permissions. The label can shrink
  // (minWidth 0) and is cut on one line, which leaves the badge its room.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        height: compact ? 48 : 52,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.75,
        borderRadius: 3,
        border: `1px solid ${s.border}`,
        bgcolor: s.surface,
        justifyContent: 'flex-start',
      }}
    >
      <Search sx={{ color: s.textMuted, fontSize: 20 }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'left', color: s.textMuted, fontSize: 14 }}>
        Ir a… cámara, persona, mapa
      </Typography>
      <Box
        component="span"
        sx={{ px: 0.75, py: 0.25, borderRadius: 1, border: `1px solid ${s.border}`, fontFamily: 'monospace', fontSize: 11, color: s.textMuted }}
      >
        {gotoDestinations.length}
      </Box>
    </ButtonBase>
  );
}
