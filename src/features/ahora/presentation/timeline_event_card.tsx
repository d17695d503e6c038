import Close from '@mui/icons-material/Close';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import Videocam from '@mui/icons-material/Videocam';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';

import { clockProvider } from '../../../core/platform/clock';
import { useService } from '../../../core/providers/app_services_context';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AhoraSeverity } from '../../alerts';
import { isFreshEntry } from '../application/entry_ages';
import { AhoraEventKind, type AhoraEvent } from '../domain/ahora_models';
import { EntryPicture } from './entry_picture';
import { chipText, percent, severityColor } from './now_texts';

const THUMB = 64;

export interface TimelineEventCardProps {
  readonly event: AhoraEvent;
  readonly onOpen: (event: AhoraEvent) => void;
  readonly onDismiss: (event: AhoraEvent) => void;
}

/** The camera line: the camera, then the subtitle or the confidence. */
export function _subtitle(event: AhoraEvent): string {
  const camera = event.camera ?? 'Cámara desconocida';
  if (event.subtitle !== null) return `${camera} · ${event.subtitle}`;
  if (event.confidence !== null) return `${camera} · ${percent(event.confidence)}`;
  return camera;
}

// Every merge makes new entries; a card is drawn again only when what it shows changed.
function sameEntry(a: AhoraEvent, b: AhoraEvent): boolean {
  return (
    a.id === b.id &&
    a.attended === b.attended &&
    a.title === b.title &&
    a.levelLabel === b.levelLabel &&
    a.severity === b.severity &&
    a.camera === b.camera &&
    a.subtitle === b.subtitle &&
    a.confidence === b.confidence &&
    a.thumbUrl === b.thumbUrl &&
    a.time?.epochMs === b.time?.epochMs &&
    // Ages are worked out at each build of the page; the label turns when the freshness does.
    a.timeLabel() === b.timeLabel()
  );
}

/** One unattended entry on the phone page: what, how urgent, where and when, open or dismiss. */
export const TimelineEventCard = memo(
  CardView,
  (a, b) => a.onOpen === b.onOpen && a.onDismiss === b.onDismiss && sameEntry(a.event, b.event),
);

function CardView({ event, onOpen: openEntry, onDismiss: dismissEntry }: TimelineEventCardProps) {
  const s = useSurfaces();
  const onOpen = () => openEntry(event);
  const onDismiss = () => dismissEntry(event);
  return (
    <Box
      data-testid="timeline-card"
      sx={{ display: 'flex', alignItems: 'stretch', borderRadius: 3, border: `1px solid ${s.border}`, bgcolor: s.surface, overflow: 'hidden' }}
    >
      <Box sx={{ width: 4, flex: 'none', bgcolor: severityColor(event.severity) }} />
      <ButtonBase onClick={onOpen} sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1.25 }}>
        <Thumbnail event={event} />
        <Body event={event} />
      </ButtonBase>
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 1, pr: 1.25, flex: 'none' }}>
        {event.kind === AhoraEventKind.camara ? (
          <ActionButton icon={Refresh} name="Reintentar la cámara" primary onTap={onOpen} />
        ) : (
          <ActionButton icon={PlayArrow} name="Abrir y atender" primary onTap={onOpen} />
        )}
        <ActionButton icon={Close} name="Descartar" onTap={onDismiss} />
      </Box>
    </Box>
  );
}

function Thumbnail({ event }: { event: AhoraEvent }) {
  const s = useSurfaces();
  const box = { width: THUMB, height: THUMB, flex: 'none', borderRadius: 2, overflow: 'hidden' } as const;
  if (event.kind === AhoraEventKind.matricula && event.thumbUrl === null) {
    return (
      <Box sx={{ ...box, display: 'grid', placeItems: 'center', bgcolor: AppColors.mediaSlate }}>
        <Typography sx={{ fontFamily: 'monospace', fontWeight: 700, fontSize: 14, color: s.text }}>{event.title.split(' ')[0]}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={box}>
      <EntryPicture url={event.thumbUrl} placeholder={event.kind.icon} radius={8} iconSize={28} />
    </Box>
  );
}

function Body({ event }: { event: AhoraEvent }) {
  const s = useSurfaces();
  const color = severityColor(event.severity);
  const critical = event.severity === AhoraSeverity.critico;
  const clock = useService(clockProvider);
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 0.5, textAlign: 'left' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          noWrap
          component="span"
          sx={{
            minWidth: 0,
            px: 0.75,
            py: 0.125,
            borderRadius: 1,
            fontSize: 10,
            fontWeight: 800,
            bgcolor: critical ? color : alpha(color, 0.18),
            color: critical ? '#ffffff' : color,
          }}
        >
          {chipText(event)}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Typography
          component="span"
          sx={{ flex: 'none', fontFamily: 'monospace', fontSize: 12, color: isFreshEntry(event, clock) ? AppColors.brightGreen : s.textSecondary }}
        >
          {event.timeLabel(clock.now())}
        </Typography>
      </Box>
      <Typography noWrap sx={{ fontWeight: 700, color: s.text, fontFamily: event.monoTitle ? 'monospace' : undefined }}>
        {event.title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, color: s.textSecondary }}>
        <Videocam sx={{ fontSize: 14, flex: 'none' }} />
        <Typography noWrap sx={{ fontSize: 13, color: s.textSecondary }}>
          {_subtitle(event)}
        </Typography>
      </Box>
    </Box>
  );
}

function ActionButton({ icon: Icon, name, primary = false, onTap }: { icon: SvgIconComponent; name: string; primary?: boolean; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <Tooltip title={name}>
      <IconButton
        aria-label={name}
        onClick={onTap}
        sx={
          primary
            ? { bgcolor: AppColors.accentGreen, color: '#000000', '&:hover': { bgcolor: AppColors.accentGreen } }
            : { border: `1px solid ${s.border}`, color: s.textSecondary }
        }
      >
        <Icon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}
