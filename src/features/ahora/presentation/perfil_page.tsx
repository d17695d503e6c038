import ChevronRight from '@mui/icons-material/ChevronRight';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { AppRoute } from '../../../core/router/app_route';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { useAuthState } from '../../auth';
import { openPanicDiscreetPage, openPanicLocalRecordingsPage } from '../../panic';
import { reloadScanStats, ScanSummaryCard } from '../../scan_stats';
import { MoreRow } from './more_row';
import { PreferencesSection } from './preferences_section';
import { ProfileRow } from './profile_row';
import { pageStackProvider } from '../../../core/router/page_stack';

function LinkRow({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, justifyContent: 'flex-start' }}>
      {icon}
      <Typography sx={{ flex: 1, textAlign: 'left', color: s.text }}>{label}</Typography>
      <ChevronRight sx={{ color: s.textMuted }} />
    </ButtonBase>
  );
}

// The patrol's SOS tab (66 px wide) floats at the screen's right edge, two thirds down the page,
// where the rows below the scan card lie on any phone: they end short of it, so none lies under it.
const SOS_TAB_LANE_PX = 72;

/** The first tab of the patrol roles: profile, own scans, panic settings and preferences. */
export function PerfilPage() {
  const s = useSurfaces();
  const auth = useAuthState();
  const services = useAppServices();
  const refresh = () => reloadScanStats(services);
  return (
    <Box sx={{ height: '100%', pt: 'env(safe-area-inset-top)' }}>
      <PullToRefresh onRefresh={refresh}>
        <ProfileRow user={auth.user} />
        <ScanSummaryCard />
        <Box sx={{ pr: `${SOS_TAB_LANE_PX}px` }}>
          <MoreRow route={AppRoute.scanStats} />
          <LinkRow
            icon={<VisibilityOff sx={{ color: s.textSecondary }} />}
            label="Aviso discreto"
            onTap={() => void openPanicDiscreetPage(services.read(pageStackProvider))}
          />
          <LinkRow
            icon={<VideoLibrary sx={{ color: s.textSecondary }} />}
            label="Copias de pánico"
            onTap={() => void openPanicLocalRecordingsPage(services.read(pageStackProvider))}
          />
          <PreferencesSection />
        </Box>
      </PullToRefresh>
    </Box>
  );
}
