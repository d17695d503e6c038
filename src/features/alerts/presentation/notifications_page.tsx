/*
 * Shows stored alerts in one tab and live face identifications in the other, under a bar with a
 * button that acknowledges the whole history. Stored alerts come from the history cell for one
 * fixed limit, and the page and its tiles act through the same history, so a change made there
 * reaches the list. Live rows and the connection flag come straight from the realtime store. Both
 * kinds of row take their background from the same confidence thresholds, so a stored alert and a
 * live match are coloured by one rule. Failed acknowledgements end as a snack message.
 */
import Check from '@mui/icons-material/Check';
import DoneAll from '@mui/icons-material/DoneAll';
import Face from '@mui/icons-material/Face';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Sensors from '@mui/icons-material/Sensors';
import SensorsOff from '@mui/icons-material/SensorsOff';
import { Box, ButtonBase, IconButton, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useStore } from 'zustand';

import { wallClockText, type WireDateTime } from '../../../core/network/wire_date_time';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors, argbToCss } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { HexColor } from '../../../core/theme/hex_color';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { OpenableRow } from '../../../shared/presentation/openable_row';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { EmptyState, MediaPlaceholder } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { readableOnTint } from '../../../shared/presentation/readable_on_tint';
import { ConfidenceThresholds, confidenceSettingsProvider } from '../application/confidence_thresholds';
import { ALERT_HISTORY_LIMIT, alertHistoryProvider, useAlertHistory } from '../application/alert_history';
import { alertLevelsProvider } from '../application/alert_levels';
import { alertRealtimeProvider } from '../application/alert_realtime';
import { identificationThumbnailUrl } from '../../face_history';
import { faceOrCapture, useAlertPictures } from '../application/alert_pictures';
import type { AlertEvent } from '../domain/alert_event';
import { AlertLevelLookup, type AlertLevel } from '../domain/alert_level';
import { AlertSsePayload } from '../domain/alert_sse_payload';
import type { FaceIdentifiedPayload } from '../domain/face_identified_payload';
import { AlertOpenPage } from './alert_page_opener';
import { showAlertClipSheet } from './alert_clip_sheet';
import { pageStackProvider } from '../../../core/router/page_stack';

const CONFIRMED_GREEN = '#00cd63';
const PROBABLE_AMBER = '#f59e0b';
/**
 * Used by stored and live rows alike, so the same match looks equally strong in both tabs.
 */
const TINT_OPACITY = 0.14;
const ACKNOWLEDGED_OPACITY = 0.55;
const PICTURE_PX = 52;

/**
 * Treats an empty string like a missing one. As a filter it also narrows the type to string and
 * keeps absent parts from leaving a stray " · " in joined text.
 */
function present(text: string | null | undefined): text is string {
  return text != null && text !== '';
}

function dayText(time: WireDateTime): string {
  // Builds the date from the written year, month and day, so no zone conversion can move it to a
  // neighbouring day: "2026-09-03T23:05:09Z" gives "3 sep". Date counts months from 0, hence the
  // minus one.
  return format(new Date(time.year, time.month - 1, time.day), 'd MMM', { locale: es });
}

/** The tint of a match by how sure it is; null for an unnamed person or no confidence. */
function matchTint(named: boolean, confidence: number, thresholds: ConfidenceThresholds): string | null {
  // Runs before the tier lookup, so an unnamed person gets no tint however high the confidence,
  // and a confidence of 0 gets none however low the thresholds are set.
  if (!named || confidence <= 0) return null;
  const tier = ConfidenceThresholds.tierFor(thresholds, confidence);
  if (tier === 'confirmed') return CONFIRMED_GREEN;
  return tier === 'probable' ? PROBABLE_AMBER : null;
}

/** The stored alerts and the live face identifications, in two tabs. */
export function NotificationsPage() {
  const services = useAppServices();
  const realtime = services.read(alertRealtimeProvider);
  const history = useAlertHistory(ALERT_HISTORY_LIMIT);
  // Selects just the length, so the page re-renders when the count changes and not when the list
  // is replaced by one of equal length. The live tab subscribes to the list itself.
  const identifications = useStore(realtime.store, (state) => state.identifications.length);
  const nextSignal = useActionSignal();
  // A ref and not state, because it must read true at once: a second tap can come before React
  // renders again. It also spares a render, as nothing on screen depends on it.
  const busy = useRef(false);
  const [tab, setTab] = useState(0);

  // Whatever road led here, the operator has now seen the alerts.
  useEffect(() => {
    // Runs when the page appears, not whenever the count changes, so alerts that arrive while it
    // stays open can raise the count again.
    realtime.markRead();
  }, [realtime]);

  const acknowledgeAll = async () => {
    if (busy.current) return;
    busy.current = true;
    // Taken before the request starts, so the catch block can tell whether this action has been
    // aborted in the meantime.
    const signal = nextSignal();
    try {
      await history.acknowledgeAll();
    } catch (error) {
      const text = serverFailureText(error);
      // A failure without a text for the user, or one from an aborted action, ends silently.
      if (text !== null && !signal.aborted) services.read(appSnackProvider).show(text);
    } finally {
      // Also runs after a failure; otherwise one refused request would block the button for as
      // long as the page is open.
      busy.current = false;
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar
        title="Alertas"
        showBell={false}
        actions={
          <Tooltip title="Marcar todas como leídas">
            <IconButton aria-label="Marcar todas como leídas" onClick={() => void acknowledgeAll()}>
              <DoneAll />
            </IconButton>
          </Tooltip>
        }
        bottom={
          <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth">
            <Tab label="Historial" />
            <Tab label={`En vivo (${identifications})`} />
          </Tabs>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{tab === 0 ? <AlertHistoryTab /> : <LiveIdentificationsTab />}</Box>
    </Box>
  );
}

function AlertHistoryTab() {
  const services = useAppServices();
  const history = useAlertHistory(ALERT_HISTORY_LIMIT);
  // Must use the same limit as the history above, since that limit is part of what picks the cell;
  // with another one, refreshing would not concern the list shown here.
  const alerts = useCell(alertHistoryProvider(services, ALERT_HISTORY_LIMIT));
  // The list does not wait for the levels. Until they have data this is empty, and a tile whose
  // level is not found gets null and falls back to its raw level text.
  const levels = useCell(alertLevelsProvider(services)).data ?? [];
  return (
    <PullToRefresh onRefresh={() => history.refresh()}>
      <AsyncValueView
        value={alerts}
        onRetry={() => void history.refresh()}
        isEmpty={(list) => list.length === 0}
        empty={<EmptyState message="Sin alertas registradas." icon={NotificationsOff} />}
        data={(list) => (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {list.map((alert) => (
              <AlertTile key={alert.id} alert={alert} level={AlertLevelLookup.byValue(levels, alert.alertLevel)} />
            ))}
          </Box>
        )}
      />
    </PullToRefresh>
  );
}

function AlertTile({ alert, level }: { alert: AlertEvent; level: AlertLevel | null }) {
  const s = useSurfaces();
  const theme = useTheme();
  const services = useAppServices();
  const history = useAlertHistory(ALERT_HISTORY_LIMIT);
  const thresholds = useStore(useService(confidenceSettingsProvider).store);
  const nextSignal = useActionSignal();
  // The level colours the picture's border and the chip. It is independent of the tint below,
  // which depends on the person and the confidence, so a tile can carry two different colours.
  const color = level === null ? PROBABLE_AMBER : argbToCss(HexColor.parse(level.color));
  // An unnamed person is recognised by this exact word in the name, while live rows use their own
  // `isUnknown` flag. Changing the word where alerts are built would let strangers be tinted.
  const tint = matchTint(alert.personName !== 'Desconocido', alert.confidence, thresholds);
  const at = alert.createdAt;
  // A missing camera is replaced by a fallback text, so the line is not empty; a missing zone or
  // `ppeClasses` is just left out.
  const details = [present(alert.cameraName) ? alert.cameraName : 'Cámara desconocida', alert.zoneName, alert.ppeClasses].filter(present);

  const open = () => void AlertOpenPage.open(services.read(pageStackProvider), AlertSsePayload.fromEvent(alert));

  const openClip = (e: MouseEvent) => {
    // The button sits inside the row, so without this the click could bubble up and open the alert
    // page as well as the clip.
    e.stopPropagation();
    // The context joins what is known: camera "Entrada" at 07:41:12 on 14 January reads "Entrada ·
    // 14 ene · 07:41:12", and without a creation time just "Entrada".
    void showAlertClipSheet(services, {
      alertId: alert.id,
      title: alert.personName,
      context: [alert.cameraName, at === null ? null : `${dayText(at)} · ${wallClockText(at, true)}`].filter(present).join(' · '),
      mayBeRecording: false,
    });
  };

  // Changes nothing on the tile itself. The check and the fading follow `alert.acknowledged`, so
  // they change, and change back after a refusal, as the history updates its list.
  const acknowledge = async (e: MouseEvent) => {
    // Marking as read must not also open the alert, for the same reason as with the clip button.
    e.stopPropagation();
    const signal = nextSignal();
    try {
      await history.acknowledge(alert.id);
    } catch (error) {
      const text = serverFailureText(error);
      if (text !== null && !signal.aborted) services.read(appSnackProvider).show(text);
    }
  };

  return (
    <Box component="li">
      <OpenableRow
        data-testid="alert-tile"
        onOpen={open}
        sx={{
          width: '100%',
          gap: 1.5,
          p: 1.25,
          borderRadius: 3,
          border: `1px solid ${s.border}`,
          bgcolor: tint === null ? s.surface : alpha(tint, TINT_OPACITY),
          opacity: alert.acknowledged ? ACKNOWLEDGED_OPACITY : 1,
        }}
        before={
          <Box
            sx={{
              position: 'relative',
              width: PICTURE_PX,
              height: PICTURE_PX,
              flex: 'none',
              borderRadius: 2,
              border: `2px solid ${color}`,
              overflow: 'hidden',
            }}
          >
            <AlertPicture alert={alert} />
            {alert.hasClip && (
              <ButtonBase aria-label="Ver clip" onClick={openClip} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.45)', color: '#ffffff' }}>
                <PlayArrow />
              </ButtonBase>
            )}
          </Box>
        }
        after={
          <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.25 }}>
            <Typography sx={{ fontFamily: 'monospace', fontSize: 13, color: s.text }}>{at === null ? '—' : wallClockText(at, false)}</Typography>
            {at !== null && <Typography sx={{ fontSize: 11, color: s.textSecondary }}>{dayText(at)}</Typography>}
            {!alert.acknowledged && (
              <IconButton size="small" aria-label="Marcar como leída" onClick={(e) => void acknowledge(e)} sx={{ color: AppColors.accentGreen }}>
                <Check fontSize="small" />
              </IconButton>
            )}
          </Box>
        }
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <Box
              component="span"
              data-testid="alert-level-chip"
              sx={{
                flex: 'none',
                px: 0.75,
                py: 0.125,
                borderRadius: 1,
                fontSize: 10.5,
                fontWeight: 800,
                letterSpacing: 0.5,
                color: readableOnTint(color, theme.palette.mode),
                bgcolor: alpha(color, 0.16),
              }}
            >
              {(level?.label ?? alert.alertLevel).toLocaleUpperCase('es')}
            </Box>
            <Typography noWrap sx={{ fontSize: 12, color: s.textSecondary }}>
              {alert.eventType.label}
            </Typography>
          </Box>
          <Typography noWrap sx={{ mt: 0.25, fontSize: 14.5, fontWeight: 700, color: s.text }}>
            {alert.personName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: s.textSecondary }}>
            {details.join(' · ')}
          </Typography>
        </Box>
      </OpenableRow>
    </Box>
  );
}

/** The person's photo, else the alert's capture; a person icon while loading, on failure or without either. */
function AlertPicture({ alert }: { alert: AlertEvent }) {
  // The hooks are called whether or not the alert has a picture, as React needs the same hook
  // order on each render; an alert without one comes through as a null `objectUrl`.
  const picture = useAuthorizedPicture(faceOrCapture(useAlertPictures(alert.id, alert.thumbnailPath, alert.personId)));
  if (picture.objectUrl === null) return <MediaPlaceholder icon={Person} radius={0} iconSize={24} />;
  return <Box component="img" src={picture.objectUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

function LiveIdentificationsTab() {
  const realtime = useService(alertRealtimeProvider);
  const identifications = useStore(realtime.store, (state) => state.identifications);
  const connected = useStore(realtime.store, (state) => state.connected);
  // The connection matters just while the list is empty. Identifications already received stay on
  // screen after the connection drops.
  if (identifications.length === 0) {
    return connected ? (
      <EmptyState message="Esperando identificaciones…" icon={Sensors} />
    ) : (
      <EmptyState message="Sin conexión con el flujo en vivo." icon={SensorsOff} />
    );
  }
  // Rows are keyed by `trackId`, so the list should hold each track once; two entries with one id
  // would confuse React's matching of rows.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {identifications.map((identification) => (
          <IdentificationRow key={identification.trackId} identification={identification} />
        ))}
      </Box>
    </Box>
  );
}

function IdentificationRow({ identification: id }: { identification: FaceIdentifiedPayload }) {
  const s = useSurfaces();
  // Subscribes to the thresholds, so rows already on screen are recoloured when the setting
  // changes.
  const thresholds = useStore(useService(confidenceSettingsProvider).store);
  const tint = matchTint(!id.isUnknown, id.confidence, thresholds);
  // Confidence is a fraction here: 0.876 is shown as "88 %". Without a camera name the source
  // number stands in, as in "Cámara 3".
  const details = [present(id.cameraName) ? id.cameraName : `Cámara ${id.sourceId}`, `${(id.confidence * 100).toFixed(0)} %`];
  // Compared with null and not tested for truth, so an age of 0 would still be shown.
  if (id.age !== null) details.push(`${id.age} años`);
  return (
    <Box
      component="li"
      data-testid="identification-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        borderRadius: 3,
        border: `1px solid ${s.border}`,
        bgcolor: tint === null ? s.surface : alpha(tint, TINT_OPACITY),
      }}
    >
      <Box sx={{ width: PICTURE_PX, height: PICTURE_PX, flex: 'none', borderRadius: 2, overflow: 'hidden' }}>
        {id.thumbnail !== null ? <IdentificationThumbnail thumbnail={id.thumbnail} /> : <MediaPlaceholder icon={Face} radius={0} iconSize={24} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14.5, fontWeight: 700, color: id.isUnknown ? s.textSecondary : s.text }}>
          {id.isUnknown ? 'Desconocido' : id.personName}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: s.textSecondary }}>
          {details.join(' · ')}
        </Typography>
      </Box>
      {id.timestamp !== null && (
        <Typography sx={{ flex: 'none', fontFamily: 'monospace', fontSize: 13, color: s.textMuted }}>{wallClockText(id.timestamp, true)}</Typography>
      )}
    </Box>
  );
}

/**
 * A component of its own so that the picture hook runs just for rows that have a thumbnail; a hook
 * cannot be called conditionally inside the row.
 */
function IdentificationThumbnail({ thumbnail }: { thumbnail: string }) {
  const picture = useAuthorizedPicture(identificationThumbnailUrl(thumbnail));
  // Fills the same square as the picture, so the row does not shift when the image arrives; it
  // stays if none does.
  if (picture.objectUrl === null) return <Box sx={{ width: '100%', height: '100%', bgcolor: AppColors.mediaSlate }} />;
  return <Box component="img" src={picture.objectUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}
