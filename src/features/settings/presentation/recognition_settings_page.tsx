/*
 * Edits the confidence thresholds used for display on this phone and can copy them to the server's
 * pipeline. The sliders write to the local settings, and the explainer bar and legend are drawn
 * from that same store. The server's thresholds come through a separate cell as fractions, are
 * rounded to whole percentages and compared with the local pair; the button to push is offered
 * only when they differ. A push asks for confirmation, sends the local values and reports through
 * the page's snack, which needs the scope wrapped around the body.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import RestartAlt from '@mui/icons-material/RestartAlt';
import { Box, Button, Card, CircularProgress, Divider, Slider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useStore } from 'zustand';

import { ApiException } from '../../../core/network/api_exception';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { confidenceSettingsProvider, type ConfidenceThresholds } from '../../alerts';
import { reverifyThresholdsControllerProvider, useReverifyThresholdsPush } from '../application/settings_providers';
import type { ReverifyThresholds } from '../domain/reverify_thresholds';

const UNKNOWN_GREY = '#6e7683';
const PROBABLE_AMBER = '#f59e0b';
const CONFIRMED_GREEN = AppColors.accentGreen;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The widths of the unknown, probable and confirmed segments of the explainer bar. */
export function tierWeights({ threshold, probableThreshold }: ConfidenceThresholds): [number, number, number] {
  // Thresholds 45 and 60 give 45, 15 and 40. The lower limit of 1 keeps a segment visible when its
  // range is empty: 50 and 50 give 50, 1 and 50. The weights are therefore proportions for
  // flexGrow and need not add up to 100.
  return [threshold, clamp(probableThreshold - threshold, 1, 100), clamp(100 - probableThreshold, 1, 100)];
}

/** A server fraction as a whole percentage, halves away from zero. */
export function wholePercent(fraction: number): number {
  // Rounding the absolute value and restoring the sign makes halves symmetric: 0.625 gives 63 and
  // -0.625 gives -63, where Math.round alone would turn -62.5 into -62.
  const p = fraction * 100;
  return Math.sign(p) * Math.round(Math.abs(p));
}

function Legend({ color, name, range }: { color: string; name: string; range: string }) {
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }} />
      <Typography sx={{ flex: 1, color: s.text, fontSize: 14 }}>{name}</Typography>
      <Typography sx={{ fontSize: 12, color: s.textMuted }}>{range}</Typography>
    </Box>
  );
}

/**
 * Neighbouring tiers share their limits in the legend: with 45 and 60 it reads 0 – 45, 45 – 60 and
 * 60 – 100.
 */
function ExplainerCard({ thresholds }: { thresholds: ConfidenceThresholds }) {
  const s = useSurfaces();
  const { threshold: t, probableThreshold: p } = thresholds;
  const weights = tierWeights(thresholds);
  // The order must match that of tierWeights, since the index pairs each weight with its colour.
  // The colours also serve as React keys and so have to differ from one another.
  const colors = [UNKNOWN_GREY, PROBABLE_AMBER, CONFIRMED_GREEN];
  return (
    <Card variant="outlined" sx={{ p: 2, bgcolor: s.surface }}>
      <Typography sx={{ fontWeight: 700, color: s.text, mb: 1.5 }}>Cómo se clasifica cada rostro</Typography>
      <Box data-testid="tier-bar" sx={{ display: 'flex', height: 10, borderRadius: 5, overflow: 'hidden' }}>
        {weights.map((weight, i) => (
          <Box key={colors[i]} data-weight={weight} sx={{ flexGrow: weight, flexBasis: 0, bgcolor: colors[i] }} />
        ))}
      </Box>
      <Box sx={{ mt: 1 }}>
        <Legend color={UNKNOWN_GREY} name="Desconocido" range={`0 – ${t} %`} />
        <Legend color={PROBABLE_AMBER} name="Probable" range={`${t} – ${p} %`} />
        <Legend color={CONFIRMED_GREEN} name="Confirmado" range={`${p} – 100 %`} />
      </Box>
    </Card>
  );
}

/**
 * Offers whole percentages from 30 to 70. A stored value outside that range is shown unchanged in
 * the badge while the thumb rests at the nearest end: 80 reads "80 %" with the thumb at 70.
 * Nothing is written back until the user moves the slider. The title is also the slider's
 * accessible name.
 */
function ThresholdSlider({
  title,
  hint,
  value,
  color,
  onChange,
}: {
  title: string;
  hint: string;
  value: number;
  color: string;
  onChange: (value: number) => void;
}) {
  const s = useSurfaces();
  return (
    <Box sx={{ mt: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 600, color: s.text }}>{title}</Typography>
        <Box component="span" sx={{ px: 1, borderRadius: 999, bgcolor: alpha(color, 0.14), color, fontWeight: 700, fontSize: 13 }}>
          {`${value} %`}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 12, color: s.textMuted }}>{hint}</Typography>
      <Slider
        min={30}
        max={70}
        step={1}
        value={clamp(value, 30, 70)}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${v} %`}
        onChange={(_e, v) => onChange(Math.round(v))}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{ color }}
      />
    </Box>
  );
}

function ServerRow({ label, value }: { label: string; value: string }) {
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', py: 0.5 }}>
      <Typography sx={{ flex: 1, color: s.textSecondary }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color: s.text }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows what the server uses now, and either a note that it agrees with this phone or the button
 * to push. While a push runs the button is disabled, so it cannot be pressed twice.
 */
function PipelineThresholds({ server, local, busy, onApply }: { server: ReverifyThresholds; local: ConfidenceThresholds; busy: boolean; onApply: () => void }) {
  const s = useSurfaces();
  const green = wholePercent(server.green);
  const yellow = wholePercent(server.yellow);
  // The server's green pairs with probableThreshold and its yellow with threshold, so 0.6 and 0.45
  // match a local 60 and 45. Comparing rounded values matters because 0.57 * 100 falls just short
  // of 57 in floating point and would never equal it. The wait between retries takes no part in
  // the comparison.
  const matching = local.probableThreshold === green && local.threshold === yellow;
  return (
    <Card variant="outlined" sx={{ p: 2, bgcolor: s.surface }}>
      <ServerRow label="Confirmado en el servidor" value={`${green} %`} />
      <ServerRow label="Probable en el servidor" value={`${yellow} %`} />
      <ServerRow label="Espera entre reintentos" value={`${server.cooldownSec} s`} />
      {matching ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <CheckCircle sx={{ color: CONFIRMED_GREEN }} />
          <Typography sx={{ color: s.text }}>Coinciden con los de esta pantalla.</Typography>
        </Box>
      ) : (
        <Button
          fullWidth
          variant="outlined"
          disabled={busy}
          onClick={onApply}
          startIcon={busy ? <CircularProgress size={16} /> : <CloudUpload />}
          sx={{ mt: 1.5 }}
        >
          Aplicar estos umbrales al pipeline
        </Button>
      )}
    </Card>
  );
}

/** The page "Umbrales de confianza": this phone's display thresholds and the pipeline's own. */
export function RecognitionSettingsPage({ onBack }: { onBack: () => void }) {
  // The body is a component of its own so that its usePageSnack call runs beneath the scope;
  // called here, the hook would sit outside it.
  return (
    <PageSnackScope>
      <RecognitionSettingsBody onBack={onBack} />
    </PageSnackScope>
  );
}

function RecognitionSettingsBody({ onBack }: { onBack: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const notify = usePageSnack();
  const nextSignal = useActionSignal();
  const settings = useService(confidenceSettingsProvider);
  // Subscribes the page to the local thresholds, so a change redraws the bar, the sliders and the
  // comparison with the server.
  const local = useStore(settings.store);
  const server = useCell(reverifyThresholdsControllerProvider(services));
  const push = useReverifyThresholdsPush();
  const busy = push.isPending;

  // Asks, sends and reports, in that order. The signal is taken before the dialog opens and
  // checked after each wait, so an aborted run neither sends a push nor shows a message.
  async function pushToPipeline() {
    const signal = nextSignal();
    // Both values are read once, before the dialog, so the numbers the user confirms are the ones
    // sent.
    const { probableThreshold: p, threshold: t } = settings.state;
    const yes = await showConfirmDialog(services.read(dialogHostProvider), {
      title: 'Aplicar al pipeline',
      message:
        `El servidor pasará a confirmar identidades a partir del ${p} % y a descartarlas por debajo del ${t} %.\n\n` +
        'Afecta a todas las cámaras y a todos los usuarios.',
      confirmLabel: 'Aplicar',
    });
    if (!yes || signal.aborted) return;
    try {
      // The names cross over here: the local probableThreshold is where confirmation starts, and
      // threshold is the minimum below which an identity is dropped. Swapping them would reverse
      // the two limits on the server.
      await push.mutateAsync({ confirmedPercent: p, minimumPercent: t });
      if (!signal.aborted) notify('Umbrales aplicados al pipeline.');
    } catch (error) {
      // A null text means there is nothing to announce for this failure.
      const text = serverFailureText(error);
      if (text !== null && !signal.aborted) notify(text);
    }
  }

  // A refused push shows its refusal where the thresholds were, as a failed read does.
  const failure = push.error ?? (server.status === 'error' ? server.error : null);

  let pipeline;
  // The order of the cases matters. A running read shows the spinner even if an earlier failure or
  // older values are still held, and a failure hides values that were read before it. With none of
  // the three, the section stays empty.
  if (server.isFetching) {
    pipeline = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={20} />
      </Box>
    );
  } else if (failure !== null) {
    pipeline = (
      <Typography role="alert" sx={{ color: AppColors.errorRed }}>
        {failure instanceof ApiException ? failure.message : 'No se pudieron leer los umbrales del pipeline.'}
      </Typography>
    );
  } else if (server.data !== undefined) {
    pipeline = <PipelineThresholds server={server.data} local={local} busy={busy} onApply={() => void pushToPipeline()} />;
  }

  // Each slider has the colour of the tier that begins at its value: amber from threshold, green
  // from probableThreshold. Sliders and reset change the local settings only; the server's values
  // change solely through the confirmed push below.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: s.background }}>
      <OrvanAppBar title="Umbrales de confianza" showBell={false} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <ExplainerCard thresholds={local} />
        <ThresholdSlider
          title="Mínimo para mostrar identidad"
          hint="Por debajo se muestra como «Desconocido»."
          value={local.threshold}
          color={PROBABLE_AMBER}
          onChange={(v) => void settings.setThreshold(v)}
        />
        <ThresholdSlider
          title="Identidad confirmada"
          hint="A partir de aquí se da por buena la coincidencia."
          value={local.probableThreshold}
          color={CONFIRMED_GREEN}
          onChange={(v) => void settings.setProbableThreshold(v)}
        />
        <Button startIcon={<RestartAlt />} onClick={() => void settings.resetToDefaults()} sx={{ mt: 1 }}>
          Restaurar valores por defecto
        </Button>
        <Divider sx={{ my: 2 }} />
        <Typography component="h2" sx={{ fontWeight: 700, color: s.text }}>
          Umbrales del pipeline
        </Typography>
        <Typography sx={{ fontSize: 13, color: s.textSecondary, mt: 0.5, mb: 1.5 }}>
          Esto cambia lo que decide el servidor, para todos los usuarios y todas las cámaras. Los valores de arriba solo afectan a cómo se ve en este teléfono.
        </Typography>
        {pipeline}
      </Box>
    </Box>
  );
}
