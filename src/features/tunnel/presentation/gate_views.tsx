import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { alpha, Box, CircularProgress, Stack, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';

import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';

const FADE_MS = 220;
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });

/** The icon tile at the top of every gate view, the same in both themes. */
export function GateIcon({ icon }: { icon: ReactElement }) {
  return (
    <Box
      sx={{
        width: 76,
        height: 76,
        borderRadius: '22px',
        bgcolor: '#15181E',
        border: `1px solid ${alpha(AppColors.accentGreen, 0.25)}`,
        color: AppColors.accentGreen,
        display: 'grid',
        placeItems: 'center',
        '& svg': { fontSize: 36 },
      }}
    >
      {icon}
    </Box>
  );
}

export function GateErrorBanner({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: alpha(AppColors.errorRed, 0.1),
        border: `1px solid ${alpha(AppColors.errorRed, 0.35)}`,
        color: AppColors.errorRed,
      }}
    >
      <ErrorOutline fontSize="small" sx={{ mt: '2px' }} />
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {message}
      </Typography>
    </Box>
  );
}

/** Icon, spinner unless finished, title and an optional hint. */
export function GateProgressView({ icon, title, hint, busy = true }: { icon: ReactElement; title: string; hint?: string; busy?: boolean }) {
  const surfaces = useSurfaces();
  return (
    <Stack spacing={2.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
      <GateIcon icon={icon} />
      {busy && <CircularProgress size={28} color="secondary" />}
      <Typography variant="h6" component="h1" sx={{ color: surfaces.text, fontWeight: 600 }}>
        {title}
      </Typography>
      {hint && (
        <Typography variant="body2" sx={{ color: surfaces.textSecondary }}>
          {hint}
        </Typography>
      )}
    </Stack>
  );
}

/** The page of a gate: background colour, content centred in the safe area, scrollable, 420 px at most. */
export function GateFrame({ children }: { children: ReactNode }) {
  const surfaces = useSurfaces();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: surfaces.background,
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        py: 4,
        pt: 'max(32px, env(safe-area-inset-top))',
        pb: 'max(32px, env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 420 }}>{children}</Box>
    </Box>
  );
}

interface Layer {
  readonly key: string;
  readonly view: ReactNode;
}

/**
 * Cross-fades between views: a new `viewKey` fades the new view in over the old one, which fades
 * out and is dropped after the fade. The leaving view is hidden from assistive technology.
 */
export function CrossFade({ viewKey, children }: { viewKey: string; children: ReactNode }) {
  // The last view shown for each key, so the one leaving can still be drawn while it fades.
  const [shown, setShown] = useState<Layer>({ key: viewKey, view: children });
  const [leaving, setLeaving] = useState<Layer | null>(null);
  if (shown.key !== viewKey) {
    setLeaving(shown);
    setShown({ key: viewKey, view: children });
  } else if (shown.view !== children) {
    setShown({ key: viewKey, view: children });
  }

  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const cell = { gridArea: '1 / 1', minWidth: 0 } as const;
  return (
    <Box sx={{ display: 'grid' }}>
      {leaving && (
        <Box key={`leaving-${leaving.key}`} aria-hidden inert sx={{ ...cell, pointerEvents: 'none', animation: `${fadeOut} ${FADE_MS}ms linear forwards` }}>
          {leaving.view}
        </Box>
      )}
      <Box key={viewKey} sx={{ ...cell, animation: `${fadeIn} ${FADE_MS}ms linear` }}>
        {children}
      </Box>
    </Box>
  );
}
