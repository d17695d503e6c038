/*
 * Shows the transcript of one panic call as chat bubbles, with the central's lines in green on the
 * right and the others in red on the left. The transcript hook takes the session id and the active
 * flag and returns a single view of the call. That view picks exactly one body: a spinner, a short
 * note or the bubbles. The heading and the closing note follow the same view, so they change
 * together with the body.
 */
import { alpha, Box, CircularProgress, Typography } from '@mui/material';

import { wallClockText } from '../../../core/network/wire_date_time';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { usePanicTranscript } from '../application/panic_transcript';
import { PanicSpeaker, type PanicTranscriptLine } from '../domain/panic_session';

const CENTRAL_GREEN = '#00CD63';
const PERSONA_RED = '#FF4D4D';

/**
 * The side and the colour both come from one test on the role, so a role other than central falls
 * to the left in red.
 */
function Bubble({ line }: { line: PanicTranscriptLine }) {
  const s = useSurfaces();
  const central = line.role === PanicSpeaker.central;
  const colour = central ? CENTRAL_GREEN : PERSONA_RED;
  // A line without a start time shows the role label alone; otherwise the time is turned into
  // local time before it is formatted.
  const at = line.startedAt ? ` · ${wallClockText(line.startedAt.toLocal(), true)}` : '';
  return (
    <Box sx={{ display: 'flex', justifyContent: central ? 'flex-end' : 'flex-start' }}>
      <Box
        data-testid="panic-line"
        sx={{ maxWidth: '80%', px: 1.5, py: 1, borderRadius: '18px', bgcolor: alpha(colour, 0.1), border: `1px solid ${alpha(colour, 0.35)}` }}
      >
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: colour }}>
          {line.role.label}
          {at}
        </Typography>
        <Typography sx={{ fontSize: 14, color: s.text }}>{line.text}</Typography>
      </Box>
    </Box>
  );
}

/** What was said in a call, read afresh every 2 s while the call is live. */
export function PanicTranscriptView({ sessionId, active }: { sessionId: number; active: boolean }) {
  const s = useSurfaces();
  const view = usePanicTranscript(sessionId, active);

  const note = (text: string) => <Typography sx={{ fontSize: 13, color: s.textSecondary }}>{text}</Typography>;
  let body;
  // The order matters: a failed read must be caught before the line count, or it would read as a
  // call in which nobody spoke. Only an empty transcript then depends on whether the call is live.
  if (view.loading) body = <CircularProgress size={18} thickness={5} />;
  else if (view.failed) body = note('No se pudo cargar la transcripción.');
  else if (view.lines.length > 0) body = view.lines.map((line) => <Bubble key={line.id} line={line} />);
  else if (view.live) body = note('Todavía nadie ha hablado. El texto aparece unos segundos después de la voz.');
  else body = note('No hay nada transcrito de esta llamada.');
  // The heading follows view.live and not the active prop. The delay note needs lines on screen,
  // since the empty live text already mentions the delay.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionLabel title={view.live ? 'Lo que se dice · en vivo' : 'Lo que se dijo'} />
      {body}
      {view.live && !view.loading && !view.failed && view.lines.length > 0 && note('El texto llega unos segundos por detrás de la voz.')}
    </Box>
  );
}
