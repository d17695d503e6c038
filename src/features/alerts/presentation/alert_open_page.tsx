/*
 * Draws the full page of one alert and sends the user's decision on it. AlertPage looks the
 * alert's camera up by name in the camera list, then hands the match to LiveView, which plays it
 * or falls back to Capture, and to resolveAlertPlace for the location card. PersonCard gets its
 * accent and label already worked out from the alert levels. The decision buttons run resolve,
 * which sends the acknowledgement first and calls onBack only once that has succeeded, so a failed
 * send leaves the page open for another try. Pictures load through useAuthorizedPicture from the
 * addresses useAlertPictures gives.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import OpenInFull from '@mui/icons-material/OpenInFull';
import Person from '@mui/icons-material/Person';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Schedule from '@mui/icons-material/Schedule';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useState } from 'react';

import { wallClockText } from '../../../core/network/wire_date_time';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppRoute, canAccessRoute } from '../../../core/router/app_route';
import { usePageStack, usePageVisible } from '../../../core/router/page_stack';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { alertContextLine, toastLook } from './alert_look';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { LiveOverlayBadge } from '../../../shared/presentation/live_indicators';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { useAuthState } from '../../auth';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { PanicCallCard } from '../../panic';
import { cameraSourcesProvider, type RtspSource, openCameraDetail, WhepPlayer } from '../../stream';
import { useAlertHistory } from '../application/alert_history';
import { alertLevelsProvider } from '../application/alert_levels';
import { useAlertPictures } from '../application/alert_pictures';
import { resolveAlertPlace } from '../domain/alert_place';
import { AlertEventType } from '../domain/alert_event_type';
import type { AlertSsePayload } from '../domain/alert_sse_payload';
import { AlertLocationCard } from './alert_location_card';
import { showAlertClipSheet } from './alert_clip_sheet';

export interface AlertPageProps {
  readonly alert: AlertSsePayload;
  /** Pops the page; a decision calls it too. */
  readonly onBack: () => void;
}

/**
 * Rules out null, undefined and the empty string in one test, so a blank camera name counts as no
 * camera name. Being a type guard, it lets filter(present) give a string[] without a cast. Nothing
 * is trimmed: a text of spaces passes.
 */
function present(text: string | null | undefined): text is string {
  return text != null && text !== '';
}

/** The position of the alert's camera in the user's camera list, or −1. */
function cameraIndexOf(cameras: readonly RtspSource[], name: string | null): number {
  // Names are compared exactly, case included, and the first match wins if two cameras share a
  // name. A missing or empty name skips the search, so it cannot match a camera whose own name is
  // empty.
  return present(name) ? cameras.findIndex((camera) => camera.name === name) : -1;
}

/** One alert: its camera live (or its capture), who and where, and the decision on it. */
export function AlertPage({ alert, onBack }: AlertPageProps) {
  const services = useAppServices();
  const auth = useAuthState();
  const nextSignal = useActionSignal();
  const history = useAlertHistory();
  // Disables the two decision buttons while an acknowledgement is under way; the clip button stays
  // usable.
  const [busy, setBusy] = useState(false);
  // Both count as empty until they arrive; the page is drawn again when they do.
  const cameras = useCell(cameraSourcesProvider(services, auth.user)).data ?? [];
  const levels = useCell(alertLevelsProvider(services)).data ?? [];

  // The position is kept beside the camera because the player and the camera page take both. It
  // counts within the whole camera list, so it must not be taken from a filtered or sorted copy.
  const index = cameraIndexOf(cameras, alert.cameraName);
  const camera = index < 0 ? null : cameras[index];
  // Without this right LiveView is handed null, which takes away both the player and the button to
  // the camera page and leaves the capture.
  const mayStream = canAccessRoute(auth, AppRoute.stream);
  // Until the levels arrive the raw key serves as label: with an empty list "vip" gives "vip" in
  // the fallback colour, and the configured label and colour replace them once the list is there.
  const { color: accent, label: levelLabel } = toastLook(levels, alert.alertLevel);
  // The camera's place is shown whether or not the user may watch it.
  const place = resolveAlertPlace(alert, camera);
  // Missing parts are dropped before the join, so no separator is left hanging: "Norte" with no
  // zone gives "Norte", with zone "Acceso" it gives "Norte · Acceso". With neither, the result is
  // empty and the app bar gets undefined instead.
  const subtitle = [camera?.groupName, alert.zoneName].filter(present).join(' · ');

  // Watching the clip decides nothing: busy is untouched and onBack is not called, so the user can
  // look first and decide afterwards.
  const openClip = () =>
    void showAlertClipSheet(services, {
      alertId: alert.alertId,
      title: alert.personName,
      context: alertContextLine(alert),
      mayBeRecording: true,
    });

  const resolve = async (confirmed: boolean) => {
    // Taken now: the snack bar shows over whatever lies under this page once it is gone.
    const snack = services.read(appSnackProvider);
    // The acknowledgement reaches the server even after the page is gone; only the page's answer stops.
    const signal = nextSignal();
    // Set before the await, so the buttons are already disabled while the request is on its way.
    setBusy(true);
    try {
      // Awaited inside the try so that a rejected send lands in the catch, whose return keeps the
      // page from closing on a failure.
      await history.send(alert.alertId);
    } catch (error) {
      // The buttons come back for a second try. With the signal aborted, neither the state nor the
      // snack bar is touched.
      if (!signal.aborted) setBusy(false);
      const text = serverFailureText(error);
      // A null text means there is nothing to tell the user about this failure: the buttons come
      // back without a message.
      if (text !== null && !signal.aborted) snack.show(text);
      return;
    }
    // An aborted signal ends the work here even though the send succeeded: onBack is not called
    // and no message is shown.
    if (signal.aborted) return;
    // Busy stays set: the page is on its way out and must not take a second decision.
    onBack();
    snack.show(`${alert.personName}${confirmed ? ': alerta confirmada y atendida.' : ': alerta descartada.'}`);
  };

  // The app bar keeps its place while the box under it takes the remaining height. That box needs
  // minHeight 0 to become smaller than its content; without it the content would stretch the
  // column instead of scrolling inside it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar
        title={present(alert.cameraName) ? alert.cameraName : 'Alerta'}
        subtitle={subtitle === '' ? undefined : subtitle}
        showBell={false}
        onBack={onBack}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <LiveView alert={alert} camera={mayStream ? camera : null} cameraIdx={index} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          <PersonCard alert={alert} accent={accent} levelLabel={levelLabel} />
          {place !== null && <AlertLocationCard place={place} accent={accent} />}
          {alert.eventType === AlertEventType.panicAlert && <PanicCallCard alertId={alert.alertId} />}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" startIcon={<PlayArrow />} onClick={openClip} sx={{ flex: 1 }}>
              Ver clip
            </Button>
            <Button variant="outlined" disabled={busy} onClick={() => void resolve(false)} sx={{ flex: 1 }}>
              Descartar
            </Button>
            <Button variant="contained" disabled={busy} onClick={() => void resolve(true)} sx={{ flex: 1 }}>
              Confirmar
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The colours are fixed rather than themed because the label lies on a black frame or a picture,
 * and neither follows the theme.
 */
function OverlayLabel({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 999, bgcolor: 'rgba(0, 0, 0, 0.62)', color: '#ffffff', fontSize: 11, fontWeight: 700 }}>
      {text}
    </Box>
  );
}

interface LiveViewProps {
  readonly alert: AlertSsePayload;
  /** Null when there is none or the user may not watch it. */
  readonly camera: RtspSource | null;
  /**
   * Can be 0 or more while camera is null, when the user may not watch the camera that was found.
   * Test camera, not this, before using either.
   */
  readonly cameraIdx: number;
}

/**
 * The camera live while that works; otherwise the alert's capture. A player failure is final
 * for the life of the page: the camera page stays one tap away.
 */
function LiveView({ alert, camera, cameraIdx }: LiveViewProps) {
  const stack = usePageStack();
  // Being covered only unmounts the player: live stays true, so the badge remains and the capture
  // is not brought in. Coming back mounts a new player.
  const visible = usePageVisible();
  // Only whether this is null matters for the drawing; the message itself is not shown.
  const [error, setError] = useState<string | null>(null);
  // The callback keeps one identity across renders, so a redraw does not hand the player a new
  // onError. The updater keeps the first message: after "a" and then "b" the state is still "a".
  const onError = useCallback((message: string) => setError((first) => first ?? message), []);
  // Turns null after a failure while camera stays set. That difference lets the label tell "Sin
  // directo" from an alert with no camera to watch, and keeps the button to the camera page on
  // screen.
  const liveCamera = error === null ? camera : null;
  const live = liveCamera !== null;

  // The aspect ratio fixes the height from the width before anything has loaded, so the cards
  // below do not jump when the capture replaces the player. A width of 320 gives a height of 180.
  return (
    <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: '#000', overflow: 'hidden' }}>
      {live ? (
        // Live video stops while another page covers this one.
        visible && <WhepPlayer cameraIdx={cameraIdx} sourceId={liveCamera.id} onError={onError} />
      ) : (
        <Capture alert={alert} />
      )}
      <Box sx={{ position: 'absolute', top: 8, left: 8 }}>
        {live ? <LiveOverlayBadge label="EN VIVO" /> : <OverlayLabel text={camera === null ? 'Captura de la alerta' : 'Sin directo · captura de la alerta'} />}
      </Box>
      {camera !== null && (
        <Box sx={{ position: 'absolute', right: 8, bottom: 8 }}>
          <Tooltip title="Abrir la cámara">
            <IconButton
              aria-label="Abrir la cámara"
              onClick={() => void openCameraDetail(stack, camera, cameraIdx)}
              sx={{ bgcolor: 'rgba(0, 0, 0, 0.62)', color: '#ffffff', '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.78)' } }}
            >
              <OpenInFull fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}

function Capture({ alert }: { alert: AlertSsePayload }) {
  const url = useAlertPictures(alert.alertId, alert.thumbnailPath, alert.personId).capture;
  // Called with a null url too, since hooks must run in the same order on every render; the null
  // case is sorted out in the markup below.
  const picture = useAuthorizedPicture(url);
  const icon = { fontSize: 40, color: 'rgba(255, 255, 255, 0.54)' };
  // There are four outcomes: no address, a failed load, a finished picture, and a load still under
  // way, which draws nothing and leaves the black frame. The picture uses "contain", so the whole
  // capture is seen, with bars where the shapes differ.
  return (
    <Box data-testid="alert-capture" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      {url === null ? (
        <VideocamOff data-testid="capture-none" sx={icon} />
      ) : picture.failed ? (
        <BrokenImage data-testid="capture-broken" sx={icon} />
      ) : (
        picture.objectUrl !== null && (
          <Box component="img" src={picture.objectUrl} alt="Captura de la alerta" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        )
      )}
    </Box>
  );
}

/**
 * A missing, loading or failed picture looks the same here: the person icon stands until objectUrl
 * is set. The box has a fixed size, so the arrival of the picture moves nothing, and "cover" crops
 * it to fill that box.
 */
function Photo({ url, caption, border }: { url: string | null; caption: string; border: string }) {
  const s = useSurfaces();
  const picture = useAuthorizedPicture(url);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box
        sx={{
          width: 72,
          height: 88,
          borderRadius: 2,
          border: `2px solid ${border}`,
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          bgcolor: s.surfaceSubtle,
        }}
      >
        {picture.objectUrl !== null ? (
          <Box component="img" src={picture.objectUrl} alt={caption} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <Person sx={{ fontSize: 36, color: s.textMuted }} />
        )}
      </Box>
      <Typography sx={{ fontSize: 11, color: s.textSecondary }}>{caption}</Typography>
    </Box>
  );
}

/**
 * The icon prop is renamed to a capital letter because JSX takes a lowercase tag for an HTML
 * element, not a component.
 */
function Fact({ icon: Icon, text, mono = false }: { icon: SvgIconComponent; text: string; mono?: boolean }) {
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Icon sx={{ fontSize: 16, color: s.textMuted }} />
      <Typography sx={{ fontSize: 13, color: s.textSecondary, fontFamily: mono ? 'monospace' : undefined }}>{text}</Typography>
    </Box>
  );
}

function PersonCard({ alert, accent, levelLabel }: { alert: AlertSsePayload; accent: string; levelLabel: string }) {
  const s = useSurfaces();
  // Takes the same three arguments as the call in Capture, so the small capture here and the large
  // one above come from the same address; personPhoto is used only in this card.
  const pictures = useAlertPictures(alert.alertId, alert.thumbnailPath, alert.personId);
  // A confidence of 0 hides the match line instead of showing "0 %"; 0.87 reads "Coincidencia 87
  // %", rounded to a whole number. Time, camera and zone appear only when the alert has them,
  // while the event type is shown for every alert.
  return (
    <Box data-testid="alert-person-card" sx={{ p: 1.5, borderRadius: 4, border: `1px solid ${accent}`, bgcolor: alpha(accent, 0.08) }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Photo url={pictures.capture} caption="Captura" border={accent} />
        <Photo url={pictures.personPhoto} caption="Ficha" border={s.border} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.75 }}>
          <Box
            component="span"
            data-testid="alert-level-badge"
            sx={{ px: 0.75, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 800, letterSpacing: 0.6, bgcolor: accent, color: '#ffffff' }}
          >
            {levelLabel.toLocaleUpperCase('es')}
          </Box>
          <Typography
            sx={{ fontWeight: 700, fontSize: 16, color: s.text, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {alert.personName}
          </Typography>
          {alert.confidence > 0 && (
            <Typography sx={{ fontFamily: 'monospace', fontSize: 13, color: accent }}>{`Coincidencia ${(alert.confidence * 100).toFixed(0)} %`}</Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ my: 1.25, borderTop: `1px solid ${accent}` }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.75 }}>
        {alert.timestamp !== null && <Fact icon={Schedule} text={wallClockText(alert.timestamp, true)} mono />}
        <Fact icon={LabelOutlined} text={alert.eventType.label} />
        {present(alert.cameraName) && <Fact icon={Videocam} text={alert.cameraName} />}
        {present(alert.zoneName) && <Fact icon={PlaceOutlined} text={alert.zoneName} />}
      </Box>
    </Box>
  );
}
