/*
 * Draws the header of the phone home from plain props: it reads no timeline or connection itself,
 * and hands the goto tap back through `onGoto`. The one piece of state here is whether the logo
 * failed to load.
 */
import { Box, Typography } from '@mui/material';
import { useState } from 'react';

import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { LivePill } from '../../../shared/presentation/live_indicators';
import { ORVAN_LOGO_URL } from '../../../shared/presentation/orvan_logo';
import { GotoField } from './goto_field';
import { ALERT_RED, unattendedText } from './now_texts';

export interface AhoraHeaderProps {
  readonly initials: string;
  readonly connected: boolean;
  readonly unattended: number;
  readonly onGoto: () => void;
}

/**
 * Shows the logo image until the browser reports a load error, then the brand as text. `failed` is
 * never set back, so the image is not tried again until the header is mounted anew.
 */
function Logo() {
  const s = useSurfaces();
  const [failed, setFailed] = useState(false);
  if (failed) return <Typography sx={{ fontWeight: 700, color: s.text }}>ORVAN</Typography>;
  return <Box component="img" src={ORVAN_LOGO_URL} alt="Orvan" onError={() => setFailed(true)} sx={{ height: 28, objectFit: 'contain' }} />;
}

/** "N sin atender" in red, or "nada sin atender" in green. */
export function UnattendedLine({ count }: { count: number }) {
  // Colour and weight follow the same test, `count !== 0`: a count of 3 is bold red, 0 is
  // medium-weight green. The wording itself comes from `unattendedText`.
  return (
    <Typography data-testid="unattended-line" sx={{ fontWeight: count !== 0 ? 700 : 500, color: count !== 0 ? ALERT_RED : AppColors.brightGreen }}>
      {unattendedText(count)}
    </Typography>
  );
}

/** The top of the guard's home: brand, connection, who, the unattended count and the goto field. */
export function AhoraHeader({ initials, connected, unattended, onGoto }: AhoraHeaderProps) {
  // The initials are drawn as given, so an empty string leaves an empty circle of the same size
  // and the row does not shift.
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Logo />
        <Box sx={{ flex: 1 }} />
        <LivePill live={connected} />
        <Box
          data-testid="ahora-avatar"
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: s.surfaceRaised,
            color: s.text,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {initials}
        </Box>
      </Box>
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 800, color: s.text }}>
        Ahora
      </Typography>
      <UnattendedLine count={unattended} />
      <GotoField onTap={onGoto} compact={false} />
    </Box>
  );
}
