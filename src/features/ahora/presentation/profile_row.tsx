/*
 * Draws the header of the Más and Perfil pages, with the initials on a tinted disc beside the name
 * and role, all taken from the user passed in.
 */
import { Avatar, Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';

import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { initials } from '../../../shared/presentation/initials';
import type { AuthUser } from '../../auth';

/** Who is signed in: initials, name and role. */
export function ProfileRow({ user }: { user: AuthUser | null }) {
  const s = useSurfaces();
  // Without a user the name is a dash, and the initials are worked out from that dash.
  const name = user?.displayName ?? '—';
  // The role falls back on an empty value as well as a missing one, so both read "Sin rol"; the
  // name falls back only when it is missing.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75, px: 2, py: 2 }}>
      <Avatar sx={{ width: 48, height: 48, bgcolor: alpha(AppColors.accentGreen, 0.16), color: AppColors.brightGreen, fontWeight: 700 }}>
        {initials(name)}
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 17, color: s.text }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: s.textSecondary }}>
          {user?.role || 'Sin rol'}
        </Typography>
      </Box>
    </Box>
  );
}
