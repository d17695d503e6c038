import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Search from '@mui/icons-material/Search';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { LivePill } from '../../../shared/presentation/live_indicators';
import { ListSkeleton } from '../../../shared/presentation/skeletons';
import { EmptyOutcome } from '../../../shared/presentation/state_views';
import { useAuthState } from '../../auth';
import { AhoraSeverity } from '../../alerts';
import { cameraSourcesProvider } from '../../stream';
import { ahoraActionsProvider, focusedEventProvider, selectedCameraProvider, triageOf, useAhoraTimeline, useUnattendedCount } from '../application/ahora_controller';
import { useConnection } from '../application/connection';
import { AhoraEventKind, type AhoraEvent } from '../domain/ahora_models';
import { EntryPicture } from './entry_picture';
import { gotoShortcutLabel, showGotoSheet } from './goto_sheet';
import { UnattendedLine } from './ahora_header';
import { ALERT_RED, criticalTitle, failureText, percent, severityColor } from './now_texts';

const WIDTH = 352;
const LIGHT_GREY = '#d6dae1';

const isCritical = (event: AhoraEvent) => !event.attended && event.severity === AhoraSeverity.critico;

export function _title(event: AhoraEvent): string {
  if (event.kind === AhoraEventKind.camara) return `${event.title} sin señal`;
  if (event.attended || event.severity !== AhoraSeverity.critico) return event.title;
  return criticalTitle(event);
}

export function _subtitle(event: AhoraEvent): string {
  if (event.kind === AhoraEventKind.camara) return event.subtitle ?? 'Sin señal';
  if (event.confidence !== null) return `${event.camera ?? 'Cámara desconocida'} · ${percent(event.confidence)} coincidencia`;
  return [event.camera, event.subtitle].filter((part) => part !== null).join(' · ');
}

/** The desktop timeline beside every page: unattended entries, then attended ones; a tap focuses one. */
export function TimelineColumn() {
  const s = useSurfaces();
  return (
    <Box
      data-testid="timeline-column"
      sx={{ width: WIDTH, height: '100%', display: 'flex', flexDirection: 'column', borderRight: `1px solid ${s.borderSoft}`, bgcolor: s.background }}
    >
      <Header />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 1.5 }}>
        <Body />
      </Box>
    </Box>
  );
}

function Header() {
  const s = useSurfaces();
  const services = useAppServices();
  const { connected } = useConnection();
  const unattended = useUnattendedCount();
  return (
    <Box sx={{ p: 1.5, pr: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 20, fontWeight: 800, color: s.text }}>Ahora</Typography>
        <Box sx={{ flex: 1 }} />
        <LivePill live={connected} />
      </Box>
      <UnattendedLine count={unattended} />
      <ButtonBase
        onClick={() => void showGotoSheet(services)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.25, height: 40, borderRadius: 2, border: `1px solid ${s.border}`, justifyContent: 'flex-start' }}
      >
        <Search sx={{ fontSize: 18, color: s.textMuted }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: 13, color: s.textMuted }}>
          Ir a… cámara, persona, mapa
        </Typography>
        <Box component="span" sx={{ px: 0.5, borderRadius: 1, border: `1px solid ${s.border}`, fontFamily: 'monospace', fontSize: 11, color: s.textMuted }}>
          {gotoShortcutLabel}
        </Box>
      </ButtonBase>
    </Box>
  );
}

function Body() {
  const services = useAppServices();
  const timeline = useAhoraTimeline();
  const focused = useStore(services.read(focusedEventProvider));
  const entries = timeline.data;
  if (entries === undefined && timeline.status === 'pending') return <ListSkeleton count={4} leadingSize={40} padding={0} />;
  if (entries === undefined) {
    return (
      <EmptyOutcome
        icon={CloudOff}
        iconColor={AppColors.warningOrange}
        title="Sin cronología"
        hint={failureText(timeline.error, 'No se pudo hablar con el servidor.')}
        actionLabel="Reintentar"
        onAction={() => void services.read(ahoraActionsProvider).refresh()}
      />
    );
  }
  if (entries.length === 0) {
    return <EmptyOutcome icon={CheckCircle} iconColor={AppColors.brightGreen} title="Nada sin atender" hint="Todo está atendido." />;
  }
  const open = entries.filter((e) => !e.attended);
  const done = entries.filter((e) => e.attended);
  // Worked out once for the list, not by every row.
  const triageId = triageOf(entries, focused)?.id;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {open.map((event) => (
          <TimelineRow key={event.id} event={event} isTriage={event.id === triageId} />
        ))}
      </Box>
      {open.length > 0 && done.length > 0 && <Divider data-testid="timeline-divider" sx={{ my: 1 }} />}
      {done.map((event) => (
        <TimelineRow key={event.id} event={event} isTriage={event.id === triageId} />
      ))}
    </Box>
  );
}

/** One entry; it draws again only when its entry or its place on the stage changes. */
const TimelineRow = memo(function TimelineRow({ event, isTriage }: { event: AhoraEvent; isTriage: boolean }) {
  const s = useSurfaces();
  const services = useAppServices();
  const auth = useAuthState();
  const critical = isCritical(event);
  let fill = s.surface;
  if (event.attended) fill = 'transparent';
  else if (critical) fill = alpha(ALERT_RED, 0.09);
  let border = s.border;
  if (event.attended) border = 'transparent';
  else if (isTriage) border = AppColors.accentGreen;
  else if (critical) border = alpha(ALERT_RED, 0.34);

  const focus = () => {
    services.read(focusedEventProvider).setState(event.id, true);
    const cameras = services.read(queryClientProvider).getQueryData(cameraSourcesProvider(services, auth.user).queryKey) ?? [];
    services.read(selectedCameraProvider).selectByName(cameras, event.camera);
  };

  return (
    <ButtonBase
      data-testid="timeline-row"
      data-triage={isTriage ? 'true' : undefined}
      onClick={focus}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1, borderRadius: 2, bgcolor: fill, border: `1px solid ${border}`, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <Thumb event={event} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{
            fontSize: 14,
            fontWeight: event.attended ? 500 : 700,
            color: event.attended ? LIGHT_GREY : s.text,
            fontFamily: event.monoTitle ? 'monospace' : undefined,
          }}
        >
          {_title(event)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: event.attended ? s.textMuted : s.textSecondary }}>
          {_subtitle(event)}
        </Typography>
      </Box>
      <Typography sx={{ flex: 'none', fontFamily: 'monospace', fontSize: 11, color: critical ? ALERT_RED : s.textMuted }}>{event.timeLabel()}</Typography>
    </ButtonBase>
  );
});

function Thumb({ event }: { event: AhoraEvent }) {
  const color = severityColor(event.severity);
  const box = { width: 40, height: 40, flex: 'none', borderRadius: 1.5, overflow: 'hidden' } as const;
  if (event.thumbUrl === null) {
    const Icon = event.kind.icon;
    return (
      <Box sx={{ ...box, display: 'grid', placeItems: 'center', bgcolor: alpha(color, 0.14) }}>
        <Icon sx={{ fontSize: 20, color }} />
      </Box>
    );
  }
  return (
    <Box sx={box}>
      <EntryPicture url={event.thumbUrl} placeholder={ImageOutlined} radius={6} iconSize={18} />
    </Box>
  );
}
