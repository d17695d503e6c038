/*
 * Renders the card that switches a PTZ camera's patrol and person-following on or off and tunes
 * the patrol's speed and leg time. The mode buttons and switches take their position from the
 * `source` prop, so they move only once the parent passes a source that holds the new value. Only
 * the two slider values are kept in local state, laid over the stored ones. User input goes
 * through `setPatrol`, `setVigilance` or `setRecord` into `run`, which sends the change and
 * reports a refusal. The polled status feeds nothing but the two status lines.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Autorenew from '@mui/icons-material/Autorenew';
import Block from '@mui/icons-material/Block';
import Crop from '@mui/icons-material/Crop';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonPinCircle from '@mui/icons-material/PersonPinCircle';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import SwapVert from '@mui/icons-material/SwapVert';
import Visibility from '@mui/icons-material/Visibility';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, ButtonBase, CircularProgress, Divider, Slider, Switch, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { useStreamActions } from '../application/stream_actions';
import { usePtzAutomationStatus, usePtzChange } from '../application/ptz_hooks';
import { ptzPresetsProvider } from '../application/stream_providers';
import { PatrolMode } from '../domain/patrol_mode';
import type { PtzAutomationStatus } from '../domain/ptz_models';
import type { RtspSource } from '../domain/rtsp_source';
import { usePageSnack } from '../../../shared/presentation/page_snack';
import { useMutateEach } from '../../../shared/presentation/use_mutate_each';

/**
 * Used when a change fails with something other than an `ApiException`, which brings a message of
 * its own.
 */
const CHANGE_FAILED = 'No se pudo aplicar el cambio.';

const RED = '#ff4d4d';
const BLUE = '#5b8cff';

/**
 * `null` means patrol off, just as in `source.ptzPatrolMode`, so a plain `===` finds the selected
 * option. The labels double as React keys and must stay distinct.
 */
const MODE_OPTIONS: readonly { readonly mode: PatrolMode | null; readonly icon: SvgIconComponent; readonly label: string }[] = [
  { mode: null, icon: Block, label: 'Apagado' },
  { mode: PatrolMode.horizontal, icon: SwapHoriz, label: 'Horizontal' },
  { mode: PatrolMode.vertical, icon: SwapVert, label: 'Vertical' },
  { mode: PatrolMode.rectangle, icon: Crop, label: 'Rectángulo' },
];

/**
 * Pads but never cuts: 5 gives "05", 125 stays "125".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "MM:SS" of the seconds rounded; minutes are not capped. */
export function followingTime(seconds: number): string {
  // Rounding comes before the split: 59.6 becomes 60 and reads "01:00", whereas rounding only the
  // remainder would give "00:60". An hour and more stays in minutes, so 3725 reads "62:05".
  const s = Math.round(seconds);
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

function Hint({ icon: Icon, colour, children }: { icon: SvgIconComponent; colour: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75 }}>
      <Icon sx={{ fontSize: 14, color: colour, mt: '2px' }} />
      <Typography sx={{ fontSize: 11.5, color: colour }}>{children}</Typography>
    </Box>
  );
}

/**
 * A tap on the selected mode is dropped in `onClick`, so it sends no request. The button is not
 * disabled for that, which would grey it out.
 */
function ModeButton({
  icon: Icon,
  label,
  selected,
  enabled,
  onTap,
}: {
  icon: SvgIconComponent;
  label: string;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  const s = useSurfaces();
  // Disabled wins over selected for the text and icon, while background and border follow
  // `selected` alone. The current mode therefore stays recognisable while a change is pending.
  const colour = !enabled ? s.textMuted : selected ? AppColors.brightGreen : s.text;
  return (
    <ButtonBase
      aria-pressed={selected}
      disabled={!enabled}
      onClick={() => !selected && onTap()}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 48,
        borderRadius: '12px',
        flexDirection: 'column',
        color: colour,
        bgcolor: selected ? alpha(AppColors.accentGreen, 0.1) : s.surfaceRaised,
        border: `1px solid ${selected ? alpha(AppColors.accentGreen, 0.3) : s.border}`,
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <Typography noWrap sx={{ fontSize: 9.5, color: 'inherit', maxWidth: '100%', px: 0.5 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * `onChange` fires throughout a drag and only has to move the thumb; `onCommit` fires at the
 * release. Sending from `onCommit` keeps a drag at one request.
 */
function SliderRow({
  label,
  min,
  max,
  step,
  value,
  text,
  onChange,
  onCommit,
}: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  text: string;
  onChange: (value: number) => void;
  /** Told the value let go at, which may be newer than the last render's. */
  onCommit: (value: number) => void;
}) {
  const s = useSurfaces();
  // Only the thumb is clamped, not `text`: a stored speed of 1 puts the thumb at 0.8 while the row
  // still reads "100 %".
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ width: 68, flex: 'none', fontSize: 12, color: s.textSecondary }}>{label}</Typography>
      <Slider
        aria-label={label}
        size="small"
        min={min}
        max={max}
        step={step}
        value={clamp(value, min, max)}
        onChange={(_event, v) => onChange(v)}
        onChangeCommitted={(_event, v) => onCommit(v)}
      />
      <Typography sx={{ width: 40, flex: 'none', textAlign: 'end', fontSize: 12, color: s.text }}>{text}</Typography>
    </Box>
  );
}

function PatrolStatusLine({ status }: { status: PtzAutomationStatus }) {
  const s = useSurfaces();
  // Shown one higher than the status counts, so 0 laps reads "vuelta 1".
  const lap = status.patrolLaps + 1;
  // The function is called on the spot so that the switch can yield text and colour as a pair. A
  // phase without its own case falls to `default` and reads as running, so a new phase that means
  // anything else needs a case here.
  const [text, colour] = ((): [string, string] => {
    switch (status.patrolPhase) {
      case 'manual':
        return [`En pausa por control manual · se reanuda en ${Math.round(status.manualPauseSec)} s`, AppColors.warningOrange];
      case 'yielded':
        return ['En pausa: la cámara está siguiendo a alguien', BLUE];
      case 'error':
        // `lastError` may be missing; the `??` keeps "null" or "undefined" out of the sentence.
        return [`La cámara no respondió; se reintenta en unos segundos. ${status.lastError ?? ''}`, AppColors.errorRed];
      case 'homing':
        return [`Volviendo al origen · vuelta ${lap}`, s.textSecondary];
      default:
        return [`En marcha · vuelta ${lap}`, AppColors.accentGreen];
    }
  })();
  return (
    <Hint icon={Autorenew} colour={colour}>
      {text}
    </Hint>
  );
}

/**
 * The checks go by precedence: being out of the pipeline hides everything else, then following,
 * then waiting. The recording badge sits in the following branch, so `recording` shows nothing in
 * the other two.
 */
function VigilanceStatusLine({ status }: { status: PtzAutomationStatus }) {
  const s = useSurfaces();
  if (!status.vigilanceInPipeline) {
    return (
      <Hint icon={WarningAmber} colour={AppColors.warningOrange}>
        La cámara no está en el pipeline ahora mismo: empezará a vigilar cuando vuelva a entrar.
      </Hint>
    );
  }
  if (status.following) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Hint icon={PersonPinCircle} colour={AppColors.accentGreen}>
          {`Siguiendo a una persona · ${followingTime(status.followingSec)}`}
        </Hint>
        {status.recording && (
          <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 0.75, py: 0.25, borderRadius: 999, bgcolor: alpha(RED, 0.12) }}>
            <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: RED }} />
            <Typography sx={{ fontSize: 9, fontWeight: 700, letterSpacing: 0.45, color: RED }}>Grabando</Typography>
          </Box>
        )}
      </Box>
    );
  }
  // Only 'returning' is told apart here; any other phase reads as waiting for someone.
  return (
    <Hint icon={Visibility} colour={s.textSecondary}>
      {status.vigilancePhase === 'returning' ? 'Persona perdida · volviendo al origen' : 'Esperando a que aparezca alguien'}
    </Hint>
  );
}

/** Patrol and person-following of a PTZ camera; polls what the camera does while either is on. */
export function PtzAutomationCard({ source, onChanged }: { source: RtspSource; onChanged: (source: RtspSource) => void }) {
  const services = useAppServices();
  const actions = useStreamActions();
  const notify = usePageSnack();
  const s = useSurfaces();
  const id = source.id;
  const change = usePtzChange(onChanged);
  // The sliders stay live during a change: each change is told its own refusal, also when another
  // follows before the answer.
  const changeEach = useMutateEach(change);
  // Locks the mode buttons and both switches while a change is pending. The sliders are left out
  // on purpose, as they may be moved again before the answer.
  const busy = change.isPending;
  // `null` means the slider was not touched, so the source's value shows through and follows its
  // updates. Once moved, the local value takes precedence for as long as the card stays mounted.
  const [speedOverride, setSpeed] = useState<number | null>(null);
  const [legOverride, setLegSec] = useState<number | null>(null);

  const mode = source.ptzPatrolMode;
  const vigilanceOn = source.ptzVigilanceEnabled ?? false;
  const recordOn = source.ptzVigilanceRecord ?? true;
  // Local value first, then the stored one, then the default. With neither of the first two the
  // slider stands at 0.3 and reads "30 %". The default is for display only: `setPatrol` works from
  // the override and never sends it.
  const speed = speedOverride ?? source.ptzPatrolSpeed ?? 0.3;
  const legSec = legOverride ?? source.ptzPatrolLegSec ?? 8;
  // Only an explicit `false` makes the camera view-only; a missing value leaves the switches
  // usable.
  const viewOnly = source.analyticsEnabled === false;
  const anyActive = mode !== null || vigilanceOn;

  const presetsQuery = useCell(ptzPresetsProvider(services, id));
  // While loading or after an error the list is empty, and `homePresent` then rests on
  // `source.hasPtzHome` alone.
  const presets = presetsQuery.isError ? [] : (presetsQuery.data ?? []);
  // Either sign of a saved home is enough, and the preset name must match exactly, capitals
  // included. Without a home the patrol modes are disabled, but "Apagado" is not, so a patrol can
  // still be switched off.
  const homePresent = source.hasPtzHome || presets.some((preset) => preset.name === 'ORVAN_HOME');

  const status = usePtzAutomationStatus(id, anyActive);

  // The one way out for every change on this card, so all of them report a failure alike.
  const run = (next: () => Promise<RtspSource>) =>
    changeEach(next, { onError: (error) => notify(error instanceof ApiException ? error.message : CHANGE_FAILED) });

  // A slider passes only the value it changed; the other defaults to its override. An untouched
  // one is `null` and goes on as `undefined`. Releasing the speed at 0.5 after setting the leg to
  // 12 sends 0.5 and 12; with the leg untouched it sends 0.5 and no leg time.
  const setPatrol = (next: PatrolMode | null, { speed = speedOverride, legSec = legOverride } = {}) =>
    run(() => actions.ptzSetPatrol(id, { mode: next, speed: speed ?? undefined, legSec: legSec ?? undefined }));
  const setVigilance = (enabled: boolean) => run(() => actions.ptzSetVigilance(id, enabled));
  // The action takes the on/off flag as well, so the current one is passed along; otherwise
  // changing the recording would also change the vigilance.
  const setRecord = (record: boolean) => run(() => actions.ptzSetVigilance(id, vigilanceOn, { record }));

  return (
    <Box component="section" aria-label="Automatización PTZ" sx={{ p: 1.75, borderRadius: '18px', bgcolor: s.surface, border: `1px solid ${s.border}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 20 }}>
        <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: s.text }}>Rondín</Typography>
        {busy && <CircularProgress size={14} thickness={5} />}
      </Box>
      <Box sx={{ display: 'flex', gap: '7px', mt: '10px' }}>
        {MODE_OPTIONS.map((option) => (
          <ModeButton
            key={option.label}
            icon={option.icon}
            label={option.label}
            selected={option.mode === mode}
            enabled={!busy && (option.mode === null || homePresent)}
            onTap={() => setPatrol(option.mode)}
          />
        ))}
      </Box>
      {!homePresent && (
        <Box sx={{ mt: 1 }}>
          <Hint icon={InfoOutlined} colour={s.textSecondary}>
            Guarda antes el origen (menú ⋯ del control PTZ). El rondín gira alrededor de él y vuelve a él en cada vuelta.
          </Hint>
        </Box>
      )}
      {mode !== null && (
        <Box sx={{ mt: '6px' }}>
          <SliderRow
            label="Velocidad"
            min={0.1}
            max={0.8}
            step={0.05}
            value={speed}
            text={`${Math.round(speed * 100)} %`}
            onChange={setSpeed}
            onCommit={(value) => {
              // The setter takes effect only at the next render, and `speedOverride` in this
              // closure may still hold an older value. That is why the released value is also
              // passed to `setPatrol` directly.
              setSpeed(value);
              setPatrol(mode, { speed: value });
            }}
          />
          <SliderRow
            label="Tramo"
            min={2}
            max={30}
            step={1}
            value={legSec}
            text={`${Math.round(legSec)} s`}
            onChange={setLegSec}
            onCommit={(value) => {
              // Like the speed, the leg time is passed directly. `mode` is the patrol's current
              // one and cannot be `null` here, since the sliders render only while a patrol is
              // set; retuning thus never changes the mode.
              setLegSec(value);
              setPatrol(mode, { legSec: value });
            }}
          />
          {status && <PatrolStatusLine status={status} />}
        </Box>
      )}
      <Divider sx={{ my: '12px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: s.text }}>Vigilancia</Typography>
          <Typography sx={{ fontSize: 11.5, color: s.textSecondary }}>
            Sigue a la primera persona que detecta mientras siga en cuadro. Apaga el auto-seguimiento.
          </Typography>
        </Box>
        <Switch
          checked={vigilanceOn}
          disabled={busy || viewOnly}
          onChange={(_event, checked) => setVigilance(checked)}
          slotProps={{ input: { 'aria-label': 'Vigilancia' } }}
          sx={{ '& .Mui-checked .MuiSwitch-thumb': { color: AppColors.accentGreen } }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: recordOn ? RED : s.textMuted }} />
        <Typography sx={{ flex: 1, fontSize: 12.5, color: s.text }}>Grabar mientras la sigue</Typography>
        <Switch
          checked={recordOn}
          disabled={busy || viewOnly}
          onChange={(_event, checked) => setRecord(checked)}
          slotProps={{ input: { 'aria-label': 'Grabar mientras la sigue' } }}
          sx={{ '& .Mui-checked .MuiSwitch-thumb': { color: RED } }}
        />
      </Box>
      {viewOnly && (
        <Box sx={{ mt: '6px' }}>
          <Hint icon={InfoOutlined} colour={s.textSecondary}>
            Esta cámara es de solo visualización: sin analítica no hay personas detectadas que seguir.
          </Hint>
        </Box>
      )}
      {vigilanceOn && status && (
        <Box sx={{ mt: 1 }}>
          <VigilanceStatusLine status={status} />
        </Box>
      )}
    </Box>
  );
}
