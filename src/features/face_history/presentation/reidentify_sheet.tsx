/*
 * Shows one history record in a bottom sheet and lets the user run the identification again and
 * confirm a candidate. `ReidentifySheet` owns all the state: the first request fills `result`,
 * which replaces the button with `ResultSection`, and picking a candidate there sends the
 * confirmation. Both requests share one busy flag and one error line, and each checks its own
 * signal after the reply, so an outcome that is no longer wanted touches neither the state nor the
 * screen. A confirmation that succeeds closes the sheet and reports in a snack.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonSearch from '@mui/icons-material/PersonSearch';
import { Box, Button, ButtonBase, CircularProgress, FormControlLabel, Stack, Switch, Typography } from '@mui/material';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useState } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { wallClockDate } from '../../../core/network/wire_date_time';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { faceHistoryActionsProvider, useConfirmFaceRecord } from '../application/face_history_providers';
import { identificationSceneUrl, identificationThumbnailUrl } from '../data/identification_urls';
import { CONFIRMED_CONFIDENCE, type FaceHistoryItem } from '../domain/face_history_item';
import type { ReidentifyCandidate, ReidentifyResult } from '../domain/face_history_records';
import { cameraLabel, percent } from './history_tile';

const ERROR_RED = '#ef4444';
/**
 * Candidates at or above `CONFIRMED_CONFIDENCE` get green, those below it amber; the limit itself
 * is green.
 */
const SIMILAR_GREEN = '#00cd63';
const SIMILAR_AMBER = '#f59e0b';
const HEADER_PICTURE_PX = 64;

function failureText(error: unknown): string {
  // An `ApiException` is shown with its own message and nothing around it. Anything else is
  // wrapped: an `Error` saying "timeout" reads "No se pudo completar la operación (timeout).", and
  // a thrown value that is no `Error` goes through `String`.
  if (error instanceof ApiException) return error.message;
  return `No se pudo completar la operación (${error instanceof Error ? error.message : String(error)}).`;
}

/** What a confirmation says: the name the server answered with, and the sample when one was added. */
export function confirmedText(personName: string, embeddingAdded: boolean): string {
  // With "Ana" and a sample added this gives "Confirmado como Ana y añadido como nueva muestra.";
  // without one it stops after the name.
  return `Confirmado como ${personName}${embeddingAdded ? ' y añadido como nueva muestra' : ''}.`;
}

/**
 * Loading and failure look alike here, an empty dark square of fixed size, so the header text
 * beside it does not move when the picture arrives.
 */
function HeaderPicture({ url }: { url: string }) {
  const picture = useAuthorizedPicture(url);
  return (
    <Box sx={{ width: HEADER_PICTURE_PX, height: HEADER_PICTURE_PX, flex: 'none', borderRadius: '12px', overflow: 'hidden', bgcolor: '#1b1f26' }}>
      {picture.objectUrl !== null && <Box component="img" src={picture.objectUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </Box>
  );
}

function ScenePicture({ url }: { url: string }) {
  const picture = useAuthorizedPicture(url);
  const s = useSurfaces();
  // Tested before the missing URL: a failed picture without a URL would otherwise fall into the
  // next branch and show the spinner for good.
  if (picture.failed) {
    return (
      <Box sx={{ height: 120, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: s.surfaceSubtle }}>
        <BrokenImage aria-label="Escena no disponible" sx={{ color: s.textMuted }} />
      </Box>
    );
  }
  // The fixed height holds room for the scene while it loads; the picture itself then takes the
  // full width and its own height.
  if (picture.objectUrl === null) {
    return (
      <Box sx={{ height: 180, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: s.surfaceSubtle }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  return (
    <Box component="img" src={picture.objectUrl} alt="Escena completa" sx={{ width: '100%', borderRadius: '12px', objectFit: 'cover', display: 'block' }} />
  );
}

/**
 * Holds no state: the switch value and the busy flag come from the sheet, and each tap is handed
 * back to it.
 */
function ResultSection({
  result,
  addAsSample,
  busy,
  onAddAsSample,
  onConfirm,
}: {
  result: ReidentifyResult;
  addAsSample: boolean;
  busy: boolean;
  onAddAsSample: (value: boolean) => void;
  onConfirm: (candidate: ReidentifyCandidate) => void;
}) {
  const s = useSurfaces();
  // An empty list leaves nothing to confirm, so the sample switch is left out along with the
  // candidates.
  if (result.topCandidates.length === 0) {
    return (
      <Box role="status" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: '12px', bgcolor: s.surfaceSubtle }}>
        <InfoOutlined sx={{ color: s.textSecondary }} />
        <Typography sx={{ fontSize: 13.5, color: s.textSecondary }}>No se encontró ningún candidato en la base de rostros.</Typography>
      </Box>
    );
  }
  // `personId` can be missing, so the key adds the position: two candidates without an id get "-0"
  // and "-1" instead of colliding. While busy, both the candidates and the switch are disabled,
  // which keeps the sample choice as it was sent.
  return (
    <Stack spacing={1}>
      <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, color: s.text }}>
        Candidatos
      </Typography>
      {result.topCandidates.map((candidate, index) => (
        <ButtonBase
          key={`${candidate.personId ?? ''}-${index}`}
          data-testid="candidate"
          disabled={busy}
          onClick={() => onConfirm(candidate)}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: '12px', border: `1px solid ${s.border}`, textAlign: 'left' }}
        >
          <Typography noWrap sx={{ flex: 1, fontSize: 14.5, color: s.text }}>
            {candidate.name}
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: candidate.similarity >= CONFIRMED_CONFIDENCE ? SIMILAR_GREEN : SIMILAR_AMBER }}>
            {percent(candidate.similarity)}
          </Typography>
          <ChevronRight sx={{ color: s.textMuted }} />
        </ButtonBase>
      ))}
      <FormControlLabel
        disabled={busy}
        control={<Switch checked={addAsSample} onChange={(e) => onAddAsSample(e.target.checked)} />}
        label={
          <Box>
            <Typography sx={{ fontSize: 14, color: s.text }}>Añadir como nueva muestra</Typography>
            <Typography sx={{ fontSize: 12, color: s.textSecondary }}>Mejora el reconocimiento futuro de esa persona.</Typography>
          </Box>
        }
      />
    </Stack>
  );
}

/** One record with its pictures: identify it again and confirm it as one of the candidates. */
export function ReidentifySheet({ item, onClose }: { item: FaceHistoryItem; onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const actions = services.read(faceHistoryActionsProvider);
  const confirmRecord = useConfirmFaceRecord();
  // Each action takes a signal before its request and looks at it after the wait; once it is
  // aborted, neither a reply nor an error is shown.
  const nextSignal = useActionSignal();
  // Null until an identification has answered, and never set back to null, so the button gives way
  // to the candidates for the rest of the sheet's life.
  const [result, setResult] = useState<ReidentifyResult | null>(null);
  // Shared by both requests, so neither can be started from the sheet while the other runs.
  const [busy, setBusy] = useState(false);
  // Starts on: the confirmed face is sent to be added as a sample unless the user turns it off.
  const [addAsSample, setAddAsSample] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const at = item.createdAt;

  const reidentify = async () => {
    const signal = nextSignal();
    setBusy(true);
    // Clears the message of an earlier attempt, so a retry does not run beneath an old error.
    setError(null);
    try {
      const reply = await actions.reidentify(item.id);
      if (signal.aborted) return;
      setResult(reply);
      setBusy(false);
    } catch (e) {
      // The failure path needs the same check as the success path, since a request can also fail
      // after its signal was aborted. When the error is shown, `result` is still null and the
      // button is back for another try.
      if (signal.aborted) return;
      setBusy(false);
      setError(failureText(e));
    }
  };

  const confirm = async (candidate: ReidentifyCandidate) => {
    const signal = nextSignal();
    setBusy(true);
    try {
      // The list takes the server's name even when the sheet is gone by then.
      const reply = await confirmRecord.mutateAsync({ id: item.id, addAsSample, personId: candidate.personId, personName: candidate.name });
      // Skips only the closing and the snack; the confirmation has already gone through by now.
      if (signal.aborted) return;
      // `busy` stays true on success, so no candidate can be tapped a second time while the sheet
      // goes away.
      onClose();
      services.read(appSnackProvider).show(confirmedText(reply.personName, reply.embeddingAdded));
    } catch (e) {
      if (signal.aborted) return;
      setBusy(false);
      // The candidates stay on screen, so the same one or another can be tried again.
      setError(failureText(e));
    }
  };

  // Both handlers catch their own failures, which is why their promises can be dropped with `void`
  // without leaving an unhandled rejection. A record without a thumbnail still gets an empty box
  // of the same size, keeping the header text in line.
  return (
    <BottomSheet onClose={onClose} label="Detección">
      <Stack spacing={2} sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', minHeight: '75vh' }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          {item.thumbnailPath !== null ? (
            <HeaderPicture url={identificationThumbnailUrl(item.thumbnailPath)} />
          ) : (
            <Box sx={{ width: HEADER_PICTURE_PX, height: HEADER_PICTURE_PX, flex: 'none' }} />
          )}
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" noWrap sx={{ fontSize: 17, fontWeight: 700, color: s.text }}>
              {item.isUnknown ? 'Desconocido' : item.personName}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: s.textSecondary }}>
              {`${cameraLabel(item)} · ${at === null ? '—' : format(wallClockDate(at), 'd MMM y HH:mm', { locale: es })}`}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: s.textSecondary }}>{`Confianza ${percent(item.confidence)} · seguimiento ${item.trackId}`}</Typography>
          </Box>
        </Box>

        {item.scenePath !== null && (
          <Stack spacing={1}>
            <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, color: s.text }}>
              Escena completa
            </Typography>
            <ScenePicture url={identificationSceneUrl(item.scenePath)} />
          </Stack>
        )}

        {error !== null && (
          <Typography role="alert" sx={{ fontSize: 13.5, color: ERROR_RED }}>
            {error}
          </Typography>
        )}

        {result === null ? (
          <Button
            variant="contained"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <PersonSearch />}
            onClick={() => void reidentify()}
          >
            Re-identificar
          </Button>
        ) : (
          <ResultSection result={result} addAsSample={addAsSample} busy={busy} onAddAsSample={setAddAsSample} onConfirm={(c) => void confirm(c)} />
        )}
      </Stack>
    </BottomSheet>
  );
}
