import Close from '@mui/icons-material/Close';
import Person from '@mui/icons-material/Person';
import PlayCircle from '@mui/icons-material/PlayCircle';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { Box, Button, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState, type PointerEvent } from 'react';
import { useStore } from 'zustand';

import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { alertLevelsProvider } from '../application/alert_levels';
import { alertRealtimeProvider } from '../application/alert_realtime';
import { alertsRepositoryProvider } from '../data/alerts_repository';
import type { AlertSsePayload } from '../domain/alert_sse_payload';
import { alertContextLine, toastLook, type ToastLook } from './alert_look';
import { showAlertClipSheet } from './alert_clip_sheet';
import { AlertOpenPage } from './alert_page_opener';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { pageStackProvider } from '../../../core/router/page_stack';

const SHOWN = 3;
// A horizontal drag this long dismisses the toast.
const SWIPE_PX = 80;

function Thumbnail({ url, color }: { url: string | null; color: string }) {
  const picture = useAuthorizedPicture(url);
  return (
    <Box
      sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: 2, border: `2px solid ${color}`, overflow: 'hidden', display: 'grid', placeItems: 'center', bgcolor: alpha(color, 0.12) }}
    >
      {picture.objectUrl !== null ? (
        <Box component="img" src={picture.objectUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Person sx={{ color }} />
      )}
    </Box>
  );
}

function RingingStrip({ color, onSilence }: { color: string; onSilence: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, borderTop: `1px solid ${alpha(color, 0.4)}`, bgcolor: alpha(color, 0.12) }}>
      <VolumeUp sx={{ fontSize: 18, color }} />
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color }}>Sonando · vibración</Typography>
      <Button size="small" variant="outlined" onClick={onSilence} sx={{ color, borderColor: color }}>
        Silenciar
      </Button>
    </Box>
  );
}

function AlertToast({ alert, look, rings }: { alert: AlertSsePayload; look: ToastLook; rings: boolean }) {
  const s = useSurfaces();
  const services = useAppServices();
  const feed = services.read(alertRealtimeProvider);
  const repository = services.read(alertsRepositoryProvider);
  const [dx, setDx] = useState(0);
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  const { color, critical } = look;
  const dismiss = () => feed.dismissToast(alert.alertId);
  const open = () => {
    void AlertOpenPage.open(services.read(pageStackProvider), alert);
    dismiss();
  };
  const playClip = () => {
    void showAlertClipSheet(services, { alertId: alert.alertId, title: alert.personName, context: alertContextLine(alert), mayBeRecording: true });
    dismiss();
  };
  const pictureUrl =
    alert.personId !== null ? repository.personPhotoUrl(alert.personId) : alert.thumbnailPath !== null ? repository.thumbnailUrl(alert.alertId) : null;

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!drag.current) return;
    // No button down: the press ended outside the toast, so this drag is over and hovering must not move it.
    if (e.buttons === 0) {
      drag.current = null;
      setDx(0);
      return;
    }
    const delta = e.clientX - drag.current.x;
    if (Math.abs(delta) > 6) drag.current.moved = true;
    setDx(delta);
  };
  const onPointerEnd = () => {
    const swiped = Math.abs(dx) >= SWIPE_PX;
    setDx(0);
    if (swiped) dismiss();
  };

  return (
    <Box
      role="alert"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // The click that ends a swipe is not a tap.
        if (drag.current?.moved) e.stopPropagation();
        drag.current = null;
      }}
      sx={{
        transform: `translateX(${dx}px)`,
        opacity: 1 - Math.min(Math.abs(dx) / (SWIPE_PX * 2), 0.6),
        touchAction: 'pan-y',
        borderRadius: 3,
        overflow: 'hidden',
        border: `${critical ? 1.5 : 1}px solid ${critical ? color : alpha(color, 0.45)}`,
        boxShadow: critical ? `0 0 18px ${alpha(color, 0.45)}` : `0 4px 14px rgba(0,0,0,0.25)`,
        background: `linear-gradient(90deg, ${alpha(color, 0.16)}, transparent), ${s.surfaceRaised}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25 }}>
        <ButtonBase onClick={open} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.25, justifyContent: 'flex-start', textAlign: 'left' }}>
          <Thumbnail url={pictureUrl} color={color} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <Box
                component="span"
                sx={{
                  px: 0.75,
                  borderRadius: 1,
                  fontSize: 10,
                  fontWeight: 800,
                  letterSpacing: 0.6,
                  bgcolor: critical ? color : alpha(color, 0.16),
                  color: critical ? '#fff' : color,
                }}
              >
                {look.label.toLocaleUpperCase('es')}
              </Box>
              <Typography noWrap sx={{ fontSize: 12, color: s.textSecondary }}>
                {alert.eventType.label}
              </Typography>
            </Box>
            <Typography noWrap sx={{ fontWeight: 700, color: s.text }}>
              {alert.personName}
            </Typography>
            {alert.cameraName !== null && (
              <Typography noWrap sx={{ fontSize: 12, color: s.textSecondary }}>
                {alert.cameraName}
              </Typography>
            )}
          </Box>
        </ButtonBase>
        <Tooltip title="Ver clip">
          <IconButton aria-label="Ver clip" onClick={playClip} sx={{ color }}>
            <PlayCircle />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="Cerrar" onClick={dismiss}>
          <Close />
        </IconButton>
      </Box>
      {rings && <RingingStrip color={color} onSilence={() => feed.silence(alert.alertId)} />}
    </Box>
  );
}

/**
 * A key per toast that survives newer toasts arriving and others going, so a shown toast keeps
 * its picture and its drag. The same alert can be held twice: its arrivals of that id, counted
 * from the oldest, tell them apart.
 */
function toastKeys(toasts: readonly AlertSsePayload[]): string[] {
  const seen = new Map<number, number>();
  const keys = new Array<string>(toasts.length);
  for (let i = toasts.length - 1; i >= 0; i--) {
    const id = toasts[i].alertId;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    keys[i] = `${id}-${n}`;
  }
  return keys;
}

/** The newest live alert toasts over every signed-in page; no room taken without any. */
export function AlertToastOverlay() {
  const services = useAppServices();
  const feed = useService(alertRealtimeProvider);
  const toasts = useStore(feed.store, (state) => state.toasts);
  const ringing = useStore(feed.store, (state) => state.ringing);
  // The levels are first asked for when there is a toast to colour.
  const levels = useQuery({ ...alertLevelsProvider(services), enabled: toasts.length > 0 }, services.read(queryClientProvider)).data ?? [];
  if (toasts.length === 0) return null;
  const keys = toastKeys(toasts);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
      {toasts.slice(0, SHOWN).map((alert, index) => (
        <AlertToast key={keys[index]} alert={alert} look={toastLook(levels, alert.alertLevel)} rings={ringing.has(alert.alertId)} />
      ))}
    </Box>
  );
}
