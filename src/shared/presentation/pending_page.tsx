/*
 * Draws a centred notice for a screen that is not ported yet, inside one of two frames: one filled
 * wholly from an app route, the other from a title and icon the caller gives, with a back button.
 * Both frames are full-height columns in which the app bar keeps its own height and the shared
 * body grows into the rest. Nothing here holds state; a back press goes straight to the caller's
 * handler.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';

import type { AppRoute } from '../../core/router/app_route';
import { AppColors } from '../../core/theme/app_colors';
import { useSurfaces } from '../../core/theme/app_surfaces';
import { OrvanAppBar } from './orvan_app_bar';

/**
 * A null icon leaves out its tinted disc as well. The body's `flex: 1` needs a flex column as its
 * parent, or the notice would not be centred in the free height.
 */
function PendingBody({ title, icon: Icon, detail }: { title: string; icon: SvgIconComponent | null; detail?: string }) {
  const s = useSurfaces();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      {Icon && (
        <Box sx={{ width: 72, height: 72, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(AppColors.accentGreen, 0.12) }}>
          <Icon sx={{ fontSize: 36, color: AppColors.accentGreen }} />
        </Box>
      )}
      <Typography sx={{ fontWeight: 700, fontSize: 18, color: s.text }}>{title}</Typography>
      <Typography sx={{ color: s.textSecondary }}>Esta pantalla aún no se ha portado desde el front Angular.</Typography>
      {detail !== undefined && <Typography sx={{ fontFamily: 'monospace', fontSize: 13, color: s.textMuted }}>{detail}</Typography>}
    </Box>
  );
}

/** The page of a route whose screen is not built yet. */
export function PendingPage({ route }: { route: AppRoute }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar title={route.label} />
      <PendingBody title={route.label} icon={route.icon} detail={route.path} />
    </Box>
  );
}

/** The same for a page pushed over the routed content, with its way back. */
export function PendingDetailPage({ title, icon, onBack }: { title: string; icon: SvgIconComponent; onBack: () => void }) {
  // No detail is passed, so the body ends at the fixed sentence.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar title={title} onBack={onBack} />
      <PendingBody title={title} icon={icon} />
    </Box>
  );
}
