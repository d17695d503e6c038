/*
 * Renders what an operator sees of a panic alert's call: its state and length, its recordings, its
 * transcript and the faces seen. PanicCallCard loads one PanicCall by alert id and hands it down
 * to the sections, which fetch no call data of their own apart from the transcript view and the
 * face pictures. The text functions are pure and exported, so wording can be checked without
 * rendering. Recordings open in a sheet and faces in a dialog.
 */
import CallEnd from '@mui/icons-material/CallEnd';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Sensors from '@mui/icons-material/Sensors';
import VideocamOff from '@mui/icons-material/VideocamOff';
import { Box, Button, ButtonBase, CircularProgress, Dialog, Typography } from '@mui/material';
import { useState } from 'react';

import { wallClockText } from '../../../core/network/wire_date_time';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { identificationThumbnailUrl, type FaceHistoryItem } from '../../face_history';
import { usePanicCall, usePanicRecordingUrl } from '../application/panic_call_provider';
import type { PanicCall, PanicSession } from '../domain/panic_session';
import { showPanicRecordingSheet } from './panic_recording_sheet';
import { PanicTranscriptView } from './panic_transcript_view';
import { formatCallDuration } from './panic_texts';

const LIVE_RED = '#FF4D4D';

/** The summary's second line: when, then how the call stands. */
export function summaryDetail(session: PanicSession): string {
  // Time and state are separate parts, so a call without a start time shows its state alone, with
  // no stray separator.
  const parts: string[] = [];
  if (session.startedAt) {
    const start = wallClockText(session.startedAt.toLocal(), true);
    // An end time is shown only beside a start time; without a start, neither appears.
    parts.push(session.endedAt ? `${start} – ${wallClockText(session.endedAt.toLocal(), true)}` : `Desde las ${start}`);
  }
  // The order of these checks matters. A running call has no `endedBy` yet and would read as a
  // lost signal if that were tested first. Null in turn has to be ruled out before comparing with
  // `username`, since two nulls would be equal and claim that the caller hung up.
  if (session.active) parts.push('En curso');
  else if (session.endedBy === null) parts.push('Se perdió la señal del teléfono');
  else if (session.endedBy === session.username) parts.push('Colgó quien pidió ayuda');
  else parts.push(`Cerrada por ${session.endedBy}`);
  return parts.join(' · ');
}

export function summaryTitle(session: PanicSession): string {
  // Tests for null and not for a falsy value, so a call of 0 seconds still shows its length.
  if (session.durationS === null) return 'Duración desconocida';
  return `${session.active ? 'Lleva ' : 'Duró '}${formatCallDuration(session.durationS)}`;
}

/**
 * A leading '~' marks a likeness instead of a firm match: '~Ana' becomes 'Se parece a Ana', while
 * 'Ana' stays as it is.
 */
export const faceName = (item: FaceHistoryItem) => (item.personName.startsWith('~') ? `Se parece a ${item.personName.slice(1)}` : item.personName);

function Summary({ call }: { call: PanicCall }) {
  const s = useSurfaces();
  const { session } = call;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '18px', bgcolor: s.surface, border: `1px solid ${s.border}` }}>
      {session.active ? <Sensors sx={{ color: LIVE_RED }} /> : <CallEnd sx={{ color: s.textSecondary }} />}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: s.text }}>{summaryTitle(session)}</Typography>
        <Typography sx={{ fontSize: 13, color: s.textSecondary }}>{summaryDetail(session)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Offers the recordings, or one line saying why there are none. The phone's recording and the
 * operator's voice are separate files behind the same session id.
 */
function RecordingButtons({ call }: { call: PanicCall }) {
  const s = useSurfaces();
  const services = useAppServices();
  const recordingUrl = usePanicRecordingUrl();
  const { session, recording } = call;
  // Null means that the recording could not be read, which is not the same as having none. When it
  // was read but is unavailable, a running call may still get one later and an ended call has
  // none.
  if (recording === null || !recording.available) {
    const text =
      recording === null
        ? 'No se pudo consultar la grabación.'
        : session.active
          ? 'La grabación estará cuando termine la llamada.'
          : 'Esta llamada no tiene grabación.';
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <VideocamOff sx={{ color: s.textSecondary }} />
        <Typography sx={{ fontSize: 13, color: s.textSecondary }}>{text}</Typography>
      </Box>
    );
  }
  // Both sheets share this title, which falls back from full name to username to a fixed text.
  const title = session.fullName ?? session.username ?? 'Llamada de pánico';
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Button
        variant="contained"
        startIcon={<PlayArrow />}
        onClick={() =>
          void showPanicRecordingSheet(services, {
            caption: `Vídeo y audio del teléfono · ${formatCallDuration(Math.round(recording.durationS))}`,
            title,
            url: recordingUrl(session.id),
          })
        }
      >
        Ver grabación
      </Button>
      {recording.operatorSegments.length > 0 && (
        <Button
          variant="outlined"
          startIcon={<RecordVoiceOver />}
          onClick={() =>
            void showPanicRecordingSheet(services, { caption: 'Voz de la central', title, url: recordingUrl(session.id, { operator: true }), audioOnly: true })
          }
        >
          Voz de la central
        </Button>
      )}
    </Box>
  );
}

/**
 * Has two forms, chosen by `width`. With it, a 72 px button shows a cropped thumbnail; without it,
 * the whole picture appears with no button, as the dialog uses it.
 */
function FacePicture({ path, width, onTap }: { path: string | null; width?: number; onTap?: () => void }) {
  const s = useSurfaces();
  // The hook has to run on each render, so a face without a picture passes null instead of
  // skipping the call.
  const picture = useAuthorizedPicture(path === null ? null : identificationThumbnailUrl(path, width));
  const box = picture.objectUrl ? (
    <Box component="img" src={picture.objectUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: width === undefined ? 'contain' : 'cover' }} />
  ) : null;
  // This form draws nothing until the picture has loaded, whereas the button below keeps its grey
  // square and the row its layout.
  if (width === undefined) return box;
  return (
    <ButtonBase disabled={path === null} onClick={onTap} sx={{ width: 72, height: 72, borderRadius: 2, overflow: 'hidden', bgcolor: s.border }}>
      {box}
    </ButtonBase>
  );
}

/**
 * Lays the faces out in one row that scrolls sideways, and opens the tapped one in a dialog.
 */
function Faces({ faces }: { faces: readonly FaceHistoryItem[] }) {
  const s = useSurfaces();
  // Holds the face itself and not its index, so an open dialog keeps its person if the list
  // changes underneath.
  const [shown, setShown] = useState<FaceHistoryItem | null>(null);
  // Thumbnails are requested in device pixels to stay sharp: 72 CSS pixels at a ratio of 2.625
  // make 189. Rounding keeps the width whole.
  const width = Math.round(window.devicePixelRatio * 72);
  return (
    <Box sx={{ display: 'flex', gap: '10px', overflowX: 'auto', height: 112 }}>
      {faces.map((face, i) => (
        <Box key={i} sx={{ width: 72, flex: 'none' }}>
          <FacePicture path={face.thumbnailPath} width={width} onTap={() => setShown(face)} />
          <Typography noWrap sx={{ fontSize: 12, color: s.text }}>
            {faceName(face)}
          </Typography>
          {face.createdAt && <Typography sx={{ fontSize: 11, color: s.textSecondary }}>{wallClockText(face.createdAt.toLocal(), true)}</Typography>}
        </Box>
      ))}
      {shown && (
        <Dialog open onClose={() => setShown(null)}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <FacePicture path={shown.thumbnailPath} />
            <Typography sx={{ fontWeight: 700 }}>{faceName(shown)}</Typography>
          </Box>
        </Dialog>
      )}
    </Box>
  );
}

/** The operator's card of a panic alert's call; nothing at all for an alert without one. */
export function PanicCallCard({ alertId }: { alertId: number }) {
  const s = useSurfaces();
  const call = usePanicCall(alertId);
  // The loading and error states carry the same test id as the full card, so a test that needs the
  // content has to look for more than the id.
  if (call.status === 'pending') {
    return (
      <Box data-testid="panic-call-card" sx={{ pt: 2.5 }}>
        <CircularProgress size={20} thickness={2.5} />
      </Box>
    );
  }
  if (call.status === 'error') {
    return (
      <Typography data-testid="panic-call-card" sx={{ color: s.textSecondary }}>
        No se pudo cargar la llamada.
      </Typography>
    );
  }
  // Null is a successful answer here, so it is kept apart from the error above and shows no
  // message.
  if (call.data === null) return null;
  // An empty `faces` can mean that nobody was seen or that the faces could not be read; the
  // section is left out in both cases.
  const { session, faces } = call.data;
  return (
    <Box data-testid="panic-call-card" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionLabel title="Llamada" />
      <Summary call={call.data} />
      <RecordingButtons call={call.data} />
      <PanicTranscriptView sessionId={session.id} active={session.active} />
      {faces.length > 0 && (
        <>
          <SectionLabel title={`Personas vistas · ${faces.length}`} />
          <Faces faces={faces} />
        </>
      )}
    </Box>
  );
}
