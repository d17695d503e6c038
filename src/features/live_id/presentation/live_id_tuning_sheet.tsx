/*
 * Shows the bottom sheet where detection is tuned while it runs. A pure function turns the current
 * tuning into a list of slider specs, and the component draws one row per spec. Moving a slider
 * asks its spec for a new tuning and passes that to the controller, whose store then feeds the
 * next render. The send-all switch takes another route: it reads its position from the same tuning
 * but reports changes to the separate send-all setting.
 */
import { Box, FormControlLabel, Slider, Switch, Typography } from '@mui/material';
import { useStore } from 'zustand';

import type { AppServices } from '../../../core/providers/app_services';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import type { LiveIdController } from '../application/live_id_controller';
import { sendAllFacesProvider, type SendAllFaces } from '../application/send_all_faces';
import type { LiveIdTuning } from '../domain/live_id_models';

const SWITCH_HELP =
  'Manda al servidor también las caras lejanas o pequeñas. Alcanza más lejos, pero con pocos píxeles solo sirve para reconocer: si no coincide no se da por desconocido, así que no dispara el rojo. Gasta más consultas y detecta algo más lento.';

/**
 * One slider row, in the units the user sees, which may differ from the tuning's own: the retry is
 * stored in milliseconds but slides in seconds.
 */
interface SliderSpec {
  /**
   * Also serves as the row's React key and the slider's aria-label, so titles must be unique
   * within the list. The first title depends on the send-all switch, so flipping it remounts that
   * row.
   */
  readonly title: string;
  /**
   * May lie outside `min` to `max`: the sheet clamps it for the thumb only, while `valueLabel`
   * still tells the real number.
   */
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /**
   * Number of equal steps between `min` and `max`, not the step size: 40 to 220 px in 18 divisions
   * moves by 10 px.
   */
  readonly divisions: number;
  readonly valueLabel: string;
  readonly help: string;
  /**
   * Returns a copy of the tuning the spec was built from with one field replaced. Specs must
   * therefore be rebuilt after each change, or a stale one would bring back old values of the
   * other fields.
   */
  readonly change: (v: number) => LiveIdTuning;
}

/** The sheet's sliders for a tuning, top to bottom. */
export function tuningSliders(t: LiveIdTuning): SliderSpec[] {
  // The order is the order on screen, and the tests pick sliders by index.
  return [
    {
      title: t.sendAllFaces ? 'Tamaño fiable de rostro' : 'Tamaño mínimo de rostro',
      value: t.minFacePx,
      min: 40,
      max: 220,
      divisions: 18,
      valueLabel: `${t.minFacePx} px`,
      help: t.sendAllFaces
        ? 'Por debajo de esto se consulta igual, pero un "no coincide" no cuenta como desconocido.'
        : 'Por debajo de esto no se consulta al servidor: el recorte no da un vector fiable. Bájalo para alcanzar más lejos, súbelo para gastar menos consultas.',
      // Rounded so that the tuning holds whole pixels whatever fraction the slider reports.
      change: (v) => t.copyWith({ minFacePx: Math.round(v) }),
    },
    {
      title: 'Margen del recorte',
      value: t.cropMargin,
      min: 0.1,
      max: 0.7,
      divisions: 12,
      valueLabel: `${Math.round(t.cropMargin * 100)} %`,
      help: 'Contexto alrededor de la cara. Con poco margen el detector del servidor baja la puntuación y descarta el rostro.',
      // Kept as a fraction, unlike its label: steps of 0.05, with 0.35 shown as "35 %".
      change: (v) => t.copyWith({ cropMargin: v }),
    },
    {
      title: 'Confirmaciones de desconocido',
      value: t.unknownConfirmations,
      min: 1,
      max: 5,
      divisions: 4,
      valueLabel: String(t.unknownConfirmations),
      help: 'Cuántas veces seguidas tiene que salir "desconocido" antes de darlo por bueno y, en modo alertamiento, pintar el rojo. Con 1 salta a la primera.',
      // A count, so it must stay a whole number; the range starts at 1, where a single unknown
      // answer is enough.
      change: (v) => t.copyWith({ unknownConfirmations: Math.round(v) }),
    },
    {
      title: 'Consultas simultáneas',
      value: t.maxInFlight,
      min: 1,
      max: 4,
      divisions: 3,
      valueLabel: String(t.maxInFlight),
      help: 'El servidor hace los embeddings en GPU y los serializa; subir de dos suele añadir cola, no velocidad.',
      change: (v) => t.copyWith({ maxInFlight: Math.round(v) }),
    },
    {
      title: 'Reintento de desconocidos',
      value: t.unknownRetry / 1000,
      min: 1,
      max: 8,
      divisions: 14,
      valueLabel: `${(Math.trunc(t.unknownRetry) / 1000).toFixed(1)} s`,
      help: 'Cuánto se espera antes de volver a preguntar por alguien que salió desconocido. Un giro de cabeza puede cambiar el resultado.',
      // Back from seconds to whole milliseconds, 2.5 to 2500, the inverse of the division by 1000
      // in `value`.
      change: (v) => t.copyWith({ unknownRetry: Math.round(v * 1000) }),
    },
  ];
}

/**
 * Keeps no state of its own: switch and sliders are controlled by the store's tuning, so a change
 * shows only once it has reached the store. The sliders report while being dragged, not just on
 * release, so `updateTuning` can run many times in one gesture.
 */
function TuningSheet({ controller, sendAll, onClose }: { controller: LiveIdController; sendAll: SendAllFaces; onClose: () => void }) {
  // Selecting just the tuning keeps other store updates from re-rendering the sheet. Each new
  // tuning rebuilds the specs, which keeps their `change` functions current.
  const tuning = useStore(controller.store, (s) => s.tuning);
  return (
    <BottomSheet label="Ajustes de detección" onClose={onClose}>
      <Box sx={{ px: 2.5, pb: 3, pt: 1 }}>
        <Typography variant="h6" sx={{ mb: 2 }}>
          Ajustes de detección
        </Typography>
        <FormControlLabel
          sx={{ m: 0, mb: 1, alignItems: 'flex-start' }}
          labelPlacement="start"
          control={<Switch checked={tuning.sendAllFaces} onChange={(_e, on) => void sendAll.set(on)} />}
          label={
            <Box>
              <Typography variant="body1">Intentar con todas las caras</Typography>
              <Typography variant="body2" color="text.secondary">
                {SWITCH_HELP}
              </Typography>
            </Box>
          }
        />
        {tuningSliders(tuning).map((s) => (
          <Box key={s.title} sx={{ mb: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
              <Typography variant="body2" sx={{ flex: 1 }}>
                {s.title}
              </Typography>
              <Typography variant="subtitle2">{s.valueLabel}</Typography>
            </Box>
            <Slider
              aria-label={s.title}
              value={Math.min(Math.max(s.value, s.min), s.max)}
              min={s.min}
              max={s.max}
              step={(s.max - s.min) / s.divisions}
              onChange={(_e, v) => controller.updateTuning(s.change(v))}
            />
            <Typography variant="caption" color="text.secondary">
              {s.help}
            </Typography>
          </Box>
        ))}
      </Box>
    </BottomSheet>
  );
}

/** The detection tuning sheet; every change applies at once. Settles when it closes. */
export async function showLiveIdTuningSheet(services: AppServices, controller: LiveIdController): Promise<void> {
  // Read once, before opening, and used for as long as the sheet is shown.
  const sendAll = services.read(sendAllFacesProvider);
  await services.read(dialogHostProvider).show<void>((close) => <TuningSheet controller={controller} sendAll={sendAll} onClose={() => close()} />);
}
