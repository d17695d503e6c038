/*
 * Shows one alert or plate entry with its camera's live picture, its facts and recent sightings,
 * and lets the operator settle it or look up the person. `AlertTriagePage` holds the one piece of
 * local state, the `busy` flag, and passes the entry down to the parts that draw it. A decision
 * marks the entry attended, closes the page and then shows a message; the person lookup leaves the
 * page where it is. Both may finish after the page has closed, so they check a signal after
 * waiting. Camera sources and face history are read by the parts that need them.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import VideocamOff from '@mui/icons-material/VideocamOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';

import { wallClockText } from '../../../core/network/wire_date_time';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { clockProvider } from '../../../core/platform/clock';
import { usePageVisible } from '../../../core/router/page_stack';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { LiveOverlayBadge } from '../../../shared/presentation/live_indicators';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { AlertClipPlayer, isRecentClipTime } from '../../alerts';
import { useFaceHistoryList, identificationThumbnailUrl, type FaceHistoryItem } from '../../face_history';
import { type Person, openPersonDetail } from '../../faces';
import { WhepPlayer } from '../../stream';
import { ahoraActionsProvider, useCameraSources } from '../application/ahora_controller';
import { seenToday } from '../application/entry_ages';
import { findRegisteredPerson } from '../application/registered_person';
import type { AhoraEvent } from '../domain/ahora_models';
import { EntryPicture } from './entry_picture';
import { chipText, decisionText, percent, severityColor } from './now_texts';

const GREEN = AppColors.accentGreen;
// A pale label for the dark surfaces; on light ones it would not read, and the body text stands in.
const HISTORY_LABEL = '#d6dae1';
const PERSON_GONE_MS = 4_000;

export interface AlertTriagePageProps {
  readonly event: AhoraEvent;
  readonly onBack: () => void;
}

/**
 * Only exactly 1 takes the singular, so 0 gives "0 veces" and 3 gives "3 veces".
 */
export function seenTodayText(count: number): string {
  return count === 1 ? '1 vez' : `${count} veces`;
}

/** The phone's page for deciding on one alert or plate read: see it, then confirm or discard. */
export function AlertTriagePage({ event, onBack }: AlertTriagePageProps) {
  const services = useAppServices();
  // Each handler takes a signal before it starts waiting and tests `aborted` afterwards. The back
  // arrow is not disabled by `busy`, so the page can close while a request is still running.
  const nextSignal = useActionSignal();
  const [busy, setBusy] = useState(false);

  // Both decisions make the same `attend` call; `confirmed` is used solely to pick the closing
  // message.
  const resolve = async (confirmed: boolean) => {
    if (busy) return;
    // Taken now: the snack bar shows over whatever lies under this page once it is gone.
    const snack = services.read(appSnackProvider);
    const signal = nextSignal();
    // Set before the request starts, so the three buttons at the bottom are disabled while it runs
    // and the main one shows a spinner.
    setBusy(true);
    try {
      await services.read(ahoraActionsProvider).attend(event);
    } catch (error) {
      const text = serverFailureText(error);
      if (signal.aborted) return;
      // Only the failure path clears `busy`, so the operator can try again. After a success the
      // page closes, and the buttons stay disabled until then.
      setBusy(false);
      // A null text means there is nothing to tell the user; the buttons come back all the same.
      if (text !== null) snack.show(text);
      return;
    }
    if (signal.aborted) return;
    // The page goes first and the message follows, which works because `snack` was fetched before
    // the wait. On failure this is never reached, so the entry stays open.
    onBack();
    snack.show(decisionText(event, confirmed));
  };

  // Looks the person up among the registered ones before opening their page, since an entry can
  // outlive the record it points to. It does not touch `busy`, so the decision buttons stay usable
  // during the lookup.
  const openPerson = async () => {
    const personId = event.personId;
    // The button is not drawn without a person, but the check is still needed to narrow the type
    // for the lookup below.
    if (personId === null) return;
    const snack = services.read(appSnackProvider);
    const signal = nextSignal();
    let person: Person | null;
    try {
      person = await findRegisteredPerson(services, personId);
    } catch (error) {
      const text = serverFailureText(error);
      // A failed lookup is reported only while the page is still open; once it has closed, the
      // user has moved on and the error is dropped.
      if (text !== null && !signal.aborted) snack.show(text);
      return;
    }
    // Tested before both outcomes, so a late answer neither opens a person's page nor shows the
    // "ya no está" message over another screen.
    if (signal.aborted) return;
    // Null means that the lookup worked but found nobody with this id, which is different from a
    // refused or failed request, handled in the catch above.
    if (person === null) {
      snack.show('Esta persona ya no está en la base.', PERSON_GONE_MS);
      return;
    }
    await openPersonDetail(services, person);
  };

  // The top bar and the decisions sit outside the scrolling middle, so they stay on screen however
  // long the content gets. `minHeight: 0` on that middle part lets it shrink below its content's
  // height; without it the content would push the buttons down instead of scrolling.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top, 0px)' }}>
      <TopBar event={event} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2 }}>
        <LiveFeed camera={event.camera} />
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Identity event={event} />
          <FactsRow event={event} />
          {event.alertId !== null && (
            <>
              <SectionLabel title="Clip de la alerta" />
              <AlertClipPlayer alertId={event.alertId} mayBeRecording={isRecentClipTime(event.time, services.read(clockProvider))} />
            </>
          )}
          <MinutesBefore camera={event.camera} />
        </Box>
      </Box>
      <Decisions busy={busy} hasPerson={event.personId !== null} onResolve={(confirmed) => void resolve(confirmed)} onOpenPerson={() => void openPerson()} />
    </Box>
  );
}

/**
 * The chip takes its colour from the severity and its text from `chipText`. An entry without a
 * time shows a dash.
 */
function TopBar({ event, onBack }: { event: AhoraEvent; onBack: () => void }) {
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, borderBottom: `1px solid ${s.borderSoft}` }}>
      <Tooltip title="Volver a la cronología">
        <IconButton aria-label="Volver a la cronología" onClick={onBack}>
          <ArrowBack />
        </IconButton>
      </Tooltip>
      <Box
        component="span"
        data-testid="triage-chip"
        sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: severityColor(event.severity), color: '#ffffff', fontWeight: 800, fontSize: 12 }}
      >
        {chipText(event)}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ fontFamily: 'monospace', color: s.textSecondary, pr: 1 }}>{event.time === null ? '—' : wallClockText(event.time, true)}</Typography>
    </Box>
  );
}

/**
 * Plays the camera the entry came from, or explains why there is no picture. The box keeps its
 * 16:9 shape in both cases, so the content below does not jump when the camera list arrives.
 */
function LiveFeed({ camera }: { camera: string | null }) {
  const cameras = useCameraSources().data;
  // While the page is not visible the player is unmounted, not merely hidden; the box and its
  // badge stay in place.
  const visible = usePageVisible();
  // The entry knows its camera by name, while the player wants a position and an id. With sources
  // named "Patio" and "Entrada", an entry from "Entrada" gives index 1, and the id is then read
  // from that same element. A result of -1 selects the text branch.
  const index = camera === null || cameras === undefined ? -1 : cameras.findIndex((c) => c.name === camera);
  return (
    <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: '#000', overflow: 'hidden', flex: 'none' }}>
      {index >= 0 && cameras !== undefined ? (
        <>
          {visible && <WhepPlayer cameraIdx={index} sourceId={cameras[index].id} />}
          <Box sx={{ position: 'absolute', top: 8, left: 8 }}>
            <LiveOverlayBadge label="EN VIVO · WebRTC 2 s" />
          </Box>
        </>
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            color: '#9aa1ad',
            px: 2,
            textAlign: 'center',
          }}
        >
          <VideocamOff />
          <Typography sx={{ fontSize: 14, color: '#9aa1ad' }}>
            {camera === null ? 'El evento no dice de qué cámara vino' : `La cámara «${camera}» ya no está disponible`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Picture, title and, when there is one, the confidence. The bar's width is clamped so that it
 * can't leave its track: 0.88 gives 88%, 1.2 gives 100% and -0.1 gives 0%. The figure beside it is
 * made from the unclamped value. With a null confidence the bar and figure are left out, which
 * keeps "unknown" apart from 0%.
 */
function Identity({ event }: { event: AhoraEvent }) {
  const s = useSurfaces();
  const color = severityColor(event.severity);
  // The person id alone decides this line: without one the entry is described as having no record,
  // whatever its kind.
  const line = event.personId === null ? 'Sin ficha en la base de rostros' : `Lista de vigilancia · ${chipText(event).toLowerCase()}`;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Box sx={{ width: 88, height: 88, flex: 'none', borderRadius: 2, border: `2px solid ${color}`, overflow: 'hidden' }}>
        <EntryPicture url={event.thumbUrl} placeholder={event.kind.icon} radius={6} iconSize={36} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 800, color: s.text, fontFamily: event.monoTitle ? 'monospace' : undefined, overflowWrap: 'anywhere' }}>
          {event.title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: s.textSecondary }}>{line}</Typography>
        {event.confidence !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, height: 6, borderRadius: 3, bgcolor: s.surfaceSubtle, overflow: 'hidden' }}>
              <Box data-testid="confidence-bar" sx={{ width: `${Math.min(1, Math.max(0, event.confidence)) * 100}%`, height: '100%', bgcolor: GREEN }} />
            </Box>
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.brightGreen }}>{percent(event.confidence)}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Three cells that fill in independently: the camera comes with the entry, the zone needs the
 * camera list and the count needs the face history.
 */
function FactsRow({ event }: { event: AhoraEvent }) {
  const s = useSurfaces();
  const cameras = useCameraSources().data;
  const history = useFaceHistoryList();
  const clock = useService(clockProvider);
  // The dash covers several cases at once: the sources have not loaded, no source has this name,
  // or the source has no group.
  const zone = cameras?.find((c) => c.name === event.camera)?.groupName ?? '—';
  // The ellipsis stands for a count still loading. Data is tested before the error status, so a
  // history that is already held keeps giving a count even if the status is an error; the dash
  // appears only when there is no data at all. Sightings are counted by the entry's title, not by
  // its person id.
  let seen = '…';
  if (history.data !== undefined) seen = seenTodayText(seenToday(history.data.items, event.title, clock));
  else if (history.status === 'error') seen = '—';
  // Each cell is a label, a value and whether the value is set in monospace. The labels also serve
  // as React keys, so they must stay different from one another.
  const cells: [string, string, boolean][] = [
    ['CÁMARA', event.camera ?? '—', false],
    ['ZONA', zone, false],
    ['VISTO HOY', seen, true],
  ];
  return (
    <Box sx={{ display: 'flex', borderRadius: 2, border: `1px solid ${s.border}` }}>
      {cells.map(([label, value, mono], i) => (
        <Box key={label} sx={{ flex: 1, minWidth: 0, p: 1, borderLeft: i === 0 ? 'none' : `1px solid ${s.border}` }}>
          <Typography sx={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.6, color: s.textMuted }}>{label}</Typography>
          <Typography noWrap sx={{ fontSize: 14, color: s.text, fontFamily: mono ? 'monospace' : undefined }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows up to four sightings from the entry's camera. The section, heading included, is left out
 * when the history is not there, the entry has no camera or nothing matches, so no empty heading
 * is drawn.
 */
function MinutesBefore({ camera }: { camera: string | null }) {
  const history = useFaceHistoryList().data;
  if (history === undefined || camera === null) return null;
  // Filtering comes before the cut. Taking four first could leave fewer, or none, when other
  // cameras fill the start of the list. With six matches the first four are shown in the list's
  // own order, and the first of them gets the green border.
  const sightings = history.items.filter((item) => item.cameraName === camera).slice(0, 4);
  if (sightings.length === 0) return null;
  return (
    <>
      <SectionLabel title="Minutos antes" />
      <Box sx={{ display: 'flex', gap: 1 }}>
        {sightings.map((item, i) => (
          <BeforeThumb key={i} item={item} highlighted={i === 0} />
        ))}
      </Box>
    </>
  );
}

/**
 * One square picture with its time on a dark strip. `flex: 1` shares the row's width, so fewer
 * sightings give larger squares. Without a creation time the strip is omitted.
 */
function BeforeThumb({ item, highlighted }: { item: FaceHistoryItem; highlighted: boolean }) {
  // A missing path stays null and is not turned into an address, so `EntryPicture` receives null
  // along with the placeholder icon.
  const url = item.thumbnailPath === null ? null : identificationThumbnailUrl(item.thumbnailPath);
  return (
    <Box
      data-testid="before-thumb"
      sx={{ position: 'relative', flex: 1, aspectRatio: '1', borderRadius: 2, overflow: 'hidden', border: highlighted ? `2px solid ${GREEN}` : 'none' }}
    >
      <EntryPicture url={url} placeholder={ImageOutlined} radius={0} iconSize={24} />
      {item.createdAt !== null && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: 'rgba(0, 0, 0, 0.62)', textAlign: 'center' }}>
          <Typography sx={{ fontSize: 10, fontFamily: 'monospace', color: '#ffffff' }}>{wallClockText(item.createdAt)}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * `onResolve` receives true for confirm and false for discard; `hasPerson` decides whether the
 * history button exists at all.
 */
interface DecisionsProps {
  readonly busy: boolean;
  readonly hasPerson: boolean;
  readonly onResolve: (confirmed: boolean) => void;
  readonly onOpenPerson: () => void;
}

/**
 * Holds no state of its own: it draws what `busy` says and reports taps upwards. The bottom
 * padding adds the device's safe area to a fixed 12px, so the buttons stay clear of the system's
 * edge.
 */
function Decisions({ busy, hasPerson, onResolve, onOpenPerson }: DecisionsProps) {
  const s = useSurfaces();
  // The pale label is for dark mode; light mode uses the theme's normal text colour.
  const historyColor = useTheme().palette.mode === 'dark' ? HISTORY_LABEL : s.text;
  // The main button repeats its green for hover and sets its own disabled colours, because the
  // theme's defaults would otherwise replace them. While busy it fades to 40% green with black
  // text, and the spinner takes the place of the tick.
  return (
    <Box
      sx={{ borderTop: `1px solid ${s.border}`, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Button
        fullWidth
        disabled={busy}
        onClick={() => onResolve(true)}
        startIcon={busy ? <CircularProgress size={16} sx={{ color: '#000' }} /> : <Check />}
        sx={{
          py: 1.25,
          fontWeight: 700,
          color: '#000',
          bgcolor: GREEN,
          '&:hover': { bgcolor: GREEN },
          '&.Mui-disabled': { color: '#000', bgcolor: alpha(GREEN, 0.4) },
        }}
      >
        Confirmar y atender
      </Button>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {hasPerson && <SecondaryAction icon={History} label="Su historial" color={historyColor} disabled={busy} onTap={onOpenPerson} />}
        <SecondaryAction icon={Close} label="Descartar" color={s.textSecondary} disabled={busy} onTap={() => onResolve(false)} />
      </Box>
    </Box>
  );
}

/**
 * With `flex: 1`, two of these share the row equally and a single one fills it, which is what
 * happens to "Descartar" when the entry names no person. `icon` is renamed to `Icon` because JSX
 * treats a lowercase tag as an HTML element.
 */
function SecondaryAction({
  icon: Icon,
  label,
  color,
  disabled,
  onTap,
}: {
  icon: SvgIconComponent;
  label: string;
  color: string;
  disabled: boolean;
  onTap: () => void;
}) {
  const s = useSurfaces();
  return (
    <Button variant="outlined" disabled={disabled} startIcon={<Icon />} onClick={onTap} sx={{ flex: 1, color, borderColor: s.border }}>
      {label}
    </Button>
  );
}
