/*
 * Draws what stands in for content that is loading, failed, empty, stale or without its picture.
 * The loading, error and empty views share one centred layout that fills its parent, and the
 * inline outcome block reuses it at its natural height. None of them keeps state or retries by
 * itself: the caller picks the view, and a press only runs the callback it passed in.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CloudOff from '@mui/icons-material/CloudOff';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import type { ReactNode } from 'react';

import { ApiException } from '../../core/network/api_exception';
import { AppColors } from '../../core/theme/app_colors';
import { useSurfaces } from '../../core/theme/app_surfaces';

const GENERIC_ERROR = 'Ocurrió un error inesperado.';

/**
 * The full height only works inside a parent that has a height of its own. `as const` keeps values
 * such as 'column' as literal types, which `sx` needs to accept the shared object.
 */
const centred = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  gap: 1.5,
  p: 3,
} as const;

export function LoadingView({ message }: { message?: string }) {
  const s = useSurfaces();
  return (
    <Box sx={centred}>
      <CircularProgress />
      {message !== undefined && <Typography sx={{ color: s.textSecondary }}>{message}</Typography>}
    </Box>
  );
}

/** Only the app's own messages reach the screen; any other error is worded generically. */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  // The error may be anything thrown, even a plain string: unless it is an `ApiException` its text
  // is dropped for the generic sentence. Without `onRetry` no button is drawn.
  const s = useSurfaces();
  return (
    <Box sx={centred}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(AppColors.errorRed, 0.12),
        }}
      >
        <ErrorOutlined sx={{ color: AppColors.errorRed, fontSize: 32 }} />
      </Box>
      <Typography sx={{ color: s.text }}>{error instanceof ApiException ? error.message : GENERIC_ERROR}</Typography>
      {onRetry && (
        <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry}>
          Reintentar
        </Button>
      )}
    </Box>
  );
}

/**
 * `pre-line` keeps the line breaks in the message, so a caller can split it with "\n".
 */
export function EmptyState({ message, icon: Icon, action }: { message: string; icon: SvgIconComponent; action?: ReactNode }) {
  const s = useSurfaces();
  return (
    <Box sx={centred}>
      <Icon sx={{ color: s.textMuted, fontSize: 48 }} />
      <Typography sx={{ color: s.textSecondary, whiteSpace: 'pre-line' }}>{message}</Typography>
      {action}
    </Box>
  );
}

export interface EmptyOutcomeProps {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly hint?: string;
  /**
   * This alone decides whether the button is drawn; given without `onAction`, the button shows but
   * a press does nothing.
   */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly iconColor: string;
}

/** A gentler block for an outcome inside a page: nothing left, no match, a part that failed. */
export function EmptyOutcome({ icon: Icon, title, hint, actionLabel, onAction, iconColor }: EmptyOutcomeProps) {
  // `height: 'auto'` has to come after the spread to override the shared full height; otherwise
  // the block would try to fill its parent instead of sitting among the page's other content.
  const s = useSurfaces();
  return (
    <Box sx={{ ...centred, height: 'auto', gap: 1 }}>
      <Icon sx={{ color: iconColor, fontSize: 40 }} />
      <Typography sx={{ color: s.text, fontWeight: 700 }}>{title}</Typography>
      {hint !== undefined && <Typography sx={{ color: s.textSecondary, fontSize: 14 }}>{hint}</Typography>}
      {actionLabel !== undefined && (
        <Button
          onClick={onAction}
          sx={{
            mt: 1,
            px: 2,
            borderRadius: 2.5,
            bgcolor: s.surfaceRaised,
            border: `1px solid ${s.border}`,
            color: AppColors.brightGreen,
            fontWeight: 700,
          }}
        >
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}

/** Tells the user the data shown is old: `since` is the caller's wording of its age. */
export function OfflineBanner({ since, onRetry }: { since: string; onRetry: () => void }) {
  // `role="status"` makes the banner a polite live region for screen readers. `since` completes
  // the sentence after "datos de", so "hace 5 min" reads "Sin conexión · datos de hace 5 min".
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 0.5,
        borderRadius: 3,
        bgcolor: alpha(AppColors.warningOrange, 0.12),
        border: `1px solid ${AppColors.warningOrange}`,
        color: AppColors.warningOrange,
      }}
    >
      <CloudOff fontSize="small" />
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: AppColors.warningOrange }}>Sin conexión · datos de {since}</Typography>
      <IconButton aria-label="Reintentar" onClick={onRetry} sx={{ color: AppColors.warningOrange }}>
        <Refresh fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** Stands in for a photo, snapshot or video that is missing or still loading. */
// Drawn by every list row without its picture, so its looks are worked out once.
const PlaceholderBox = styled('div')({
  width: '100%',
  height: '100%',
  display: 'grid',
  placeItems: 'center',
  backgroundColor: AppColors.mediaSlate,
});

/**
 * The box fills its parent, so the caller sizes it from outside. Radius and icon size go through
 * `style`, where a number means pixels and a new value generates no new CSS class.
 */
export function MediaPlaceholder({ icon: Icon, radius, iconSize }: { icon: SvgIconComponent; radius: number; iconSize: number }) {
  const s = useSurfaces();
  return (
    <PlaceholderBox style={{ borderRadius: radius }}>
      <Icon style={{ fontSize: iconSize, color: s.textFaint }} />
    </PlaceholderBox>
  );
}
