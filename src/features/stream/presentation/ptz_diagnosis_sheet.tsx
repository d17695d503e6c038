/*
 * Shows a bottom sheet with the diagnosis of one PTZ camera. `showPtzDiagnosisSheet` hands a
 * drawer to the dialog host, and the sheet inside reads the diagnosis query, whose state picks the
 * body: a spinner, an error text, or a summary with its steps. A diagnosis that finds faults is
 * still a successful request and appears as a red summary; only a failed request reaches the error
 * text. The sheet keeps no state of its own, and "Repetir" refetches the same query.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Help from '@mui/icons-material/Help';
import Refresh from '@mui/icons-material/Refresh';
import { Box, CircularProgress, Drawer, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';

import { ApiException } from '../../../core/network/api_exception';
import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { ptzDiagnosisProvider } from '../application/stream_providers';
import type { PtzDiagnosis, PtzDiagnosisStep } from '../domain/ptz_models';

const AMBER = '#f59e0b';
const UNEXPECTED = 'Ocurrió un error inesperado.';

/**
 * Keyed by what `String(step.ok)` gives, as booleans and `null` cannot be object keys themselves.
 * The `null` entry is for a step without a verdict.
 */
const STEP_LOOK = {
  true: { Icon: CheckCircle, colour: AppColors.accentGreen },
  false: { Icon: Cancel, colour: AppColors.errorRed },
  null: { Icon: Help, colour: AMBER },
} as const;

/**
 * Unlike a step, the summary has just two looks, because the overall verdict is either good or
 * bad. `data-ok` exposes it as text, so tests need not compare colours.
 */
function Summary({ diagnosis }: { diagnosis: PtzDiagnosis }) {
  const s = useSurfaces();
  const colour = diagnosis.ok ? AppColors.accentGreen : AppColors.errorRed;
  const Icon = diagnosis.ok ? CheckCircleOutlined : ErrorOutlined;
  return (
    <Box
      data-testid="diagnosis-summary"
      data-ok={diagnosis.ok}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: '10px',
        bgcolor: alpha(colour, 0.12),
        border: `1px solid ${alpha(colour, 0.4)}`,
      }}
    >
      <Icon sx={{ color: colour }} />
      <Typography sx={{ fontSize: 12.5, color: s.text }}>{diagnosis.summary}</Typography>
    </Box>
  );
}

function StepRow({ step }: { step: PtzDiagnosisStep }) {
  const s = useSurfaces();
  // `step.ok` has to be `true`, `false` or `null`. The cast silences the compiler, so an
  // `undefined` would find no entry and the destructuring would throw.
  const { Icon, colour } = STEP_LOOK[String(step.ok) as keyof typeof STEP_LOOK];
  return (
    <Box component="li" data-ok={String(step.ok)} sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      <Icon sx={{ fontSize: 16, color: colour, mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: s.text }}>{step.label}</Typography>
          <Typography sx={{ fontSize: 10, color: s.textMuted }}>{`${step.ms} ms`}</Typography>
        </Box>
        <Typography sx={{ fontSize: 11.5, color: s.textSecondary }}>{step.detail}</Typography>
      </Box>
    </Box>
  );
}

/** Asks the server to check a PTZ camera over ONVIF, at once and again on "Repetir". */
export function PtzDiagnosisSheet({ sourceId }: { sourceId: string }) {
  const s = useSurfaces();
  const services = useAppServices();
  // One run at a time: "Repetir" shows only while none is under way.
  const run = useCell(ptzDiagnosisProvider(services, sourceId));
  // `isFetching` is also true during a repeat, when data from the last run may still be there. A
  // check for missing data would leave the old report on screen and "Repetir" clickable.
  const loading = run.isFetching;
  // The server's message is shown only for an `ApiException`; other errors get the general text,
  // so no technical wording reaches the user.
  const error = run.isError ? (run.error instanceof ApiException ? run.error.message : UNEXPECTED) : null;
  const result = run.data ?? null;
  // The promise is dropped on purpose: the outcome, failure included, comes back through `run`.
  const repeat = () => void run.refetch();

  // The order of the branches matters. Loading comes first to hide an earlier outcome, and the
  // error comes before the result because `run.data` can still hold the previous report after a
  // failed repeat. Steps are keyed by index, which suits rows that hold no state in a list that is
  // replaced as a whole.
  return (
    <Box sx={{ p: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 700, color: s.text }}>
          Diagnóstico PTZ
        </Typography>
        {!loading && (
          <Tooltip title="Repetir">
            <IconButton onClick={repeat}>
              <Refresh />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Typography sx={{ fontSize: 11, color: s.textSecondary, mb: 2 }}>No mueve la cámara: el único comando que envía es un Stop.</Typography>
      {loading ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 3 }}>
          <CircularProgress />
          <Typography sx={{ fontSize: 12, color: s.text }}>Interrogando la cámara por ONVIF…</Typography>
        </Box>
      ) : error !== null ? (
        <Typography role="alert" sx={{ fontSize: 13, color: AppColors.errorRed }}>
          {error}
        </Typography>
      ) : (
        result !== null && (
          <>
            <Summary diagnosis={result} />
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {result.steps.map((step, i) => (
                <StepRow key={i} step={step} />
              ))}
            </Box>
          </>
        )
      )}
    </Box>
  );
}

/** Opens the sheet over the page; resolves when it is closed. */
export async function showPtzDiagnosisSheet(services: AppServices, sourceId: string): Promise<void> {
  // `close` is called without a value, so callers learn that the sheet was closed but nothing
  // about the diagnosis. The drawer's `open` is fixed; dismissing it goes through the host.
  await services.read(dialogHostProvider).show<void>((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { maxHeight: '90vh', borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
    >
      <PtzDiagnosisSheet sourceId={sourceId} />
    </Drawer>
  ));
}
