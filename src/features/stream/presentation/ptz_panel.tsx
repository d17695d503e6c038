/*
 * Draws the manual control card of one pan-tilt-zoom camera: a dial of four arrows around a home
 * button, two zoom buttons, up to three preset buttons and a maintenance menu. Holding an arrow or
 * zoom button starts a move through the object behind `ptzHoldsProvider`, and letting go releases
 * that same press; moves to a preset pass through the same object. Answers that arrive after the
 * view has gone must not touch state or raise a snack, so handlers check `mounted` first.
 * Depending on the command, a failure shows a snack, goes to the debug log or just lifts the
 * pressed look.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowLeft from '@mui/icons-material/KeyboardArrowLeft';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Home from '@mui/icons-material/Home';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent } from 'react';

import { logger } from '../../../core/logger';
import { ApiException } from '../../../core/network/api_exception';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { useMountedRef } from '../../../shared/presentation/use_mounted_ref';
import { ptzHoldsProvider, type PtzHold } from '../application/ptz_hold';
import { usePtzPresetsLoader } from '../application/ptz_hooks';
import { useStreamActions } from '../application/stream_actions';
import { ptzPresetsProvider } from '../application/stream_providers';
import type { PtzPreset } from '../domain/ptz_models';
import { usePageSnack } from '../../../shared/presentation/page_snack';
import { showPtzDiagnosisSheet } from './ptz_diagnosis_sheet';

/**
 * Shown when releasing a held button resolves to false. The text warns that the camera may still
 * be moving, so the user knows to look.
 */
export const STOP_FAILED = 'No se pudo detener la cámara. Puede que siga moviéndose.';
/**
 * Shown when no preset name contains "home". It points the user to the "Guardar origen" entry of
 * `MaintenanceMenu`.
 */
export const NO_HOME = 'Esta cámara no tiene origen guardado. Apúntala y guárdalo desde el menú del panel.';
/**
 * Four seconds, passed with STOP_FAILED and NO_HOME; the other snacks here give no duration and
 * leave it to `notify`.
 */
const LONG_SNACK_MS = 4_000;

/** The green of a pressed hold button, the home icon and the selection tint. */
const PRESSED = AppColors.accentGreen;

/**
 * Takes `unknown` because a catch can receive any thrown value: an Error logs its message,
 * anything else goes through String, so a thrown 'x' is logged as "(x)".
 */
function logUnexpected(what: string, error: unknown): void {
  logger.debug(`PtzPanel: ${what} (${error instanceof Error ? error.message : String(error)})`);
}

/**
 * 'arrow' is the round 34 px button of the dial; 'button' is the 48 px high one that stretches to
 * share the zoom row.
 */
type HoldShape = 'arrow' | 'button';

interface PtzHoldButtonProps {
  readonly sourceId: string;
  readonly icon: SvgIconComponent;
  /** The accessible name; shown only when `label` is. */
  readonly name: string;
  /**
   * When left out, the button shows its icon alone and `name` still reaches screen readers. The
   * arrow shape draws no label even if one is given.
   */
  readonly label?: string;
  /**
   * Signed speeds for the three axes. The callers here set one of them to plus or minus the
   * panel's speed and leave the other two at 0.
   */
  readonly pan: number;
  readonly tilt: number;
  readonly zoom: number;
  readonly shape: HoldShape;
}

/**
 * Moves the camera while held: one move on touch, one stop on release (or when the touch is
 * lost), the stop sent at once whether or not the move has been answered.
 */
function PtzHoldButton({ sourceId, icon: Icon, name, label, pan, tilt, zoom, shape }: PtzHoldButtonProps) {
  const services = useAppServices();
  const actions = useStreamActions();
  const notify = usePageSnack();
  // Camera commands are never cancelled (a move must meet its stop), so a late answer is only kept from a view that left.
  const mounted = useMountedRef();
  const [pressed, setPressed] = useState(false);
  // A ref and not state, because the handlers must see the current press at once, before any
  // render. It is non-null from the moment a press starts until that press is released.
  const hold = useRef<PtzHold | null>(null);
  const s = useSurfaces();

  const begin = (event: PointerEvent) => {
    // Ignores the secondary mouse buttons (`button` above 0) and a second pointer landing while a
    // press is running. Without the second test a new hold would overwrite the first, and the
    // first could no longer be released.
    if (event.button > 0 || hold.current) return;
    setPressed(true);
    hold.current = services.read(ptzHoldsProvider).start(actions, sourceId, pan, tilt, zoom);
    // A failed move only lifts the pressed look. `hold.current` stays set on purpose, so letting
    // go still sends the stop, in case the camera moved although the answer was an error.
    hold.current.moved.catch(() => {
      if (mounted.current) setPressed(false);
    });
  };

  const end = () => {
    // Does nothing without a running press, so a pointer merely passing over the button sends no
    // stop.
    const press = hold.current;
    if (!press) return;
    // Cleared before the release because one gesture can raise several end events, for example
    // pointerup followed by pointerleave on touch. The second one finds null and returns, so a
    // single stop goes out.
    hold.current = null;
    setPressed(false);
    void press.release().then((stopped) => {
      // `release` resolves to whether the camera was stopped; false raises the warning, unless the
      // view has left in the meantime.
      if (!stopped && mounted.current) notify(STOP_FAILED, LONG_SNACK_MS);
    });
  };

  // A button that leaves the screen while held still stops the camera.
  useEffect(() => {
    // Keeps the ref object, not its value: the cleanup must read the press that is running when
    // the button goes away, not the null that was there on mount.
    const press = hold;
    return () => {
      // Released without looking at the result, as there is no view left to show a warning in. The
      // empty dependency list keeps an ordinary render in mid-press from stopping the camera.
      void press.current?.release();
      press.current = null;
    };
  }, []);

  const colour = pressed ? PRESSED : s.text;
  // Up, cancel and leave all end the press, so a mouse dragged off the button stops the camera
  // too. Both shapes share these handlers, and both set `touchAction: 'none'`: otherwise the
  // browser could take the touch for scrolling and cancel the pointer in mid-hold.
  const events = {
    onPointerDown: begin,
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    // A long press on a touch screen would otherwise open the browser's context menu over the held
    // button.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };

  if (shape === 'arrow') {
    return (
      <ButtonBase
        aria-label={name}
        aria-pressed={pressed}
        {...events}
        sx={{ width: 34, height: 34, borderRadius: '50%', touchAction: 'none', userSelect: 'none', color: colour }}
      >
        <Icon sx={{ fontSize: 24 }} />
      </ButtonBase>
    );
  }
  return (
    <ButtonBase
      aria-label={name}
      aria-pressed={pressed}
      {...events}
      sx={{
        flex: 1,
        height: 48,
        borderRadius: '13px',
        gap: '6px',
        touchAction: 'none',
        userSelect: 'none',
        color: colour,
        bgcolor: pressed ? alpha(PRESSED, 0.12) : s.surfaceRaised,
        border: `1px solid ${pressed ? alpha(PRESSED, 0.4) : s.border}`,
      }}
    >
      <Icon sx={{ fontSize: 20 }} />
      {label !== undefined && <Typography sx={{ fontSize: 13, fontWeight: 700, color: colour }}>{label}</Typography>}
    </ButtonBase>
  );
}

function HomeButton({ sourceId }: { sourceId: string }) {
  const services = useAppServices();
  const loadPresets = usePtzPresetsLoader();
  const actions = useStreamActions();
  const notify = usePageSnack();
  // Not cancelled: a camera command goes out even if the view leaves.
  const mounted = useMountedRef();
  const s = useSurfaces();

  // Finds the home position by name among the camera's presets and then goes to it like to any
  // other preset, so it needs the preset list first.
  const goHome = async () => {
    try {
      const presets = await loadPresets(sourceId);
      // If the view left while the presets were loading, no move is sent. Once `goToPreset` has
      // been called, leaving no longer holds it back.
      if (!mounted.current) return;
      // The first preset whose name contains "home" in any letter case wins: "Home 1" and
      // "CAM-HOME" both match, while a preset called "Origen" does not.
      const home = presets.find((preset) => preset.name.toLowerCase().includes('home'));
      if (!home) {
        notify(NO_HOME, LONG_SNACK_MS);
        return;
      }
      await services.read(ptzHoldsProvider).goToPreset(actions, sourceId, home.token);
    } catch (error) {
      // Catches failures of both the preset load and the move; they go to the debug log without a
      // snack.
      logUnexpected('no se pudo ir al origen', error);
    }
  };

  return (
    <ButtonBase
      aria-label="Origen"
      onClick={() => void goHome()}
      sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: s.surfaceRaised, border: `1px solid ${s.border}` }}
    >
      <Home sx={{ fontSize: 21, color: PRESSED }} />
    </ButtonBase>
  );
}

/**
 * Diameter of the dial in pixels; the positions of the arrows and the home button are derived from
 * it.
 */
const PAD = 114;

function DirectionDial({ sourceId, speed }: { sourceId: string; speed: number }) {
  const s = useSurfaces();
  // Wraps a hold button in an absolutely placed box. `place` carries the edge offsets, and zoom is
  // fixed at 0 because the dial only pans and tilts.
  const arrow = (place: object, name: string, icon: SvgIconComponent, pan: number, tilt: number) => (
    <Box sx={{ position: 'absolute', ...place }}>
      <PtzHoldButton sourceId={sourceId} shape="arrow" name={name} icon={icon} pan={pan} tilt={tilt} zoom={0} />
    </Box>
  );
  // Offsets count from inside the 1 px border, hence the -1. With border-box sizing the inner
  // width is 112: an arrow gets (114 - 34) / 2 - 1 = 39, and 39 + 34 + 39 = 112; the home button
  // gets (114 - 44) / 2 - 1 = 34, and 34 + 44 + 34 = 112. The 34 and 44 must follow the button
  // sizes. Up and right are the positive directions.
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 'none',
        width: PAD,
        height: PAD,
        borderRadius: '50%',
        bgcolor: s.surfaceSubtle,
        border: `1px solid ${s.border}`,
      }}
    >
      {arrow({ top: 2, left: (PAD - 34) / 2 - 1 }, 'Arriba', KeyboardArrowUp, 0, speed)}
      {arrow({ bottom: 2, left: (PAD - 34) / 2 - 1 }, 'Abajo', KeyboardArrowDown, 0, -speed)}
      {arrow({ left: 2, top: (PAD - 34) / 2 - 1 }, 'Izquierda', KeyboardArrowLeft, -speed, 0)}
      {arrow({ right: 2, top: (PAD - 34) / 2 - 1 }, 'Derecha', KeyboardArrowRight, speed, 0)}
      <Box sx={{ position: 'absolute', top: (PAD - 44) / 2 - 1, left: (PAD - 44) / 2 - 1 }}>
        <HomeButton sourceId={sourceId} />
      </Box>
    </Box>
  );
}

/**
 * `position` is the number shown after the "P" and starts at 1. `minWidth: 0` together with
 * `noWrap` lets a long preset name be cut short instead of pushing its neighbours out of the row.
 */
function PresetButton({ position, preset, selected, onTap }: { position: number; preset: PtzPreset; selected: boolean; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 48,
        px: 0.5,
        borderRadius: '13px',
        flexDirection: 'column',
        color: selected ? AppColors.brightGreen : s.text,
        bgcolor: selected ? alpha(PRESSED, 0.1) : s.surfaceRaised,
        border: `1px solid ${selected ? alpha(PRESSED, 0.3) : s.border}`,
      }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'inherit', lineHeight: 1.2 }}>{`P${position}`}</Typography>
      <Typography noWrap sx={{ fontSize: 9.5, color: 'inherit', maxWidth: '100%' }}>
        {preset.name}
      </Typography>
    </ButtonBase>
  );
}

function SaveHomeDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  // Closing by Escape or a click on the backdrop counts as a refusal, just like "Cancelar".
  return (
    <Dialog open onClose={() => onAnswer(false)}>
      <DialogTitle>Guardar origen</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {
            'Se guardará el encuadre actual como posición de origen de esta cámara. Es adonde vuelve el auto-seguimiento cuando termina de seguir a alguien.\n\nApunta la cámara donde deba quedarse antes de continuar.'
          }
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function MaintenanceMenu({ sourceId }: { sourceId: string }) {
  const services = useAppServices();
  const actions = useStreamActions();
  const notify = usePageSnack();
  // Not cancelled: a camera command goes out even if the view leaves.
  const mounted = useMountedRef();
  // The clicked button doubles as the open flag: the menu is open while there is an anchor, and
  // null closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  const saveHome = async () => {
    const yes = await services.read(dialogHostProvider).show<boolean>((close) => <SaveHomeDialog onAnswer={close} />);
    // Anything but an explicit true ends here, and so does a view that left while the dialog was
    // open; nothing is saved in either case.
    if (yes !== true || !mounted.current) return;
    try {
      // Resolves to the preset under which the home position was stored; the snack quotes it.
      const preset = await actions.ptzSaveHome(sourceId);
      if (mounted.current) notify(`Origen guardado (preajuste ${preset}).`);
    } catch (error) {
      // An ApiException carries a message fit for the user and is shown as it is. Other errors are
      // logged, even when the view has already gone.
      if (error instanceof ApiException) {
        if (mounted.current) notify(error.message);
      } else {
        logUnexpected('no se pudo guardar el origen', error);
      }
    }
  };

  const choose = (value: 'home' | 'diagnose') => {
    // The menu closes first, so it does not stay open behind the confirmation dialog or the
    // diagnosis sheet.
    setAnchor(null);
    if (value === 'home') void saveHome();
    else void showPtzDiagnosisSheet(services, sourceId);
  };

  return (
    <>
      <Tooltip title="Mantenimiento PTZ">
        <IconButton size="small" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreHoriz sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem onClick={() => choose('home')}>Guardar origen</MenuItem>
        <MenuItem onClick={() => choose('diagnose')}>Diagnosticar</MenuItem>
      </Menu>
    </>
  );
}

/** The manual control card of a pan-tilt-zoom camera; every command uses ± `speed`. */
export function PtzPanel({ sourceId, speed }: { sourceId: string; speed: number }) {
  const services = useAppServices();
  const actions = useStreamActions();
  const notify = usePageSnack();
  // Not cancelled: a camera command goes out even if the view leaves.
  const mounted = useMountedRef();
  const s = useSurfaces();
  const presetsQuery = useCell(ptzPresetsProvider(services, sourceId));
  // A failed or pending load gives an empty list, which hides the preset row; the rest of the card
  // keeps working.
  const presets = presetsQuery.isError ? [] : (presetsQuery.data ?? []);
  const [activeToken, setActiveToken] = useState<string | null>(null);
  // Looked up again on each render, so the name in the header disappears if the list no longer
  // holds that token.
  const active = presets.find((preset) => preset.token === activeToken);

  const goToPreset = async (preset: PtzPreset) => {
    // Marked before the answer, so the button reacts to the tap at once; a refusal from the API
    // takes the mark away again below.
    setActiveToken(preset.token);
    try {
      await services.read(ptzHoldsProvider).goToPreset(actions, sourceId, preset.token);
    } catch (error) {
      if (!(error instanceof ApiException)) {
        logUnexpected('no se pudo ir al preajuste', error);
        return;
      }
      if (!mounted.current) return;
      setActiveToken(null);
      notify(error.message);
    }
  };

  return (
    <Box component="section" aria-label="Control PTZ" sx={{ p: 1.75, borderRadius: '18px', bgcolor: s.surface, border: `1px solid ${s.border}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: s.text }}>Control PTZ</Typography>
        <Box sx={{ flex: 1 }} />
        {active && (
          <Typography data-testid="active-preset" noWrap sx={{ fontSize: 11.5, color: s.textMuted }}>
            {active.name}
          </Typography>
        )}
        <MaintenanceMenu sourceId={sourceId} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <DirectionDial sourceId={sourceId} speed={speed} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: '9px' }}>
            <PtzHoldButton sourceId={sourceId} shape="button" name="Zoom" label="Zoom" icon={ZoomIn} pan={0} tilt={0} zoom={speed} />
            <PtzHoldButton sourceId={sourceId} shape="button" name="Alejar" icon={ZoomOut} pan={0} tilt={0} zoom={-speed} />
          </Box>
          {presets.length > 0 && (
            <Box sx={{ display: 'flex', gap: '9px', mt: '10px' }}>
              {presets.slice(0, 3).map((preset, i) => (
                <PresetButton
                  key={preset.token}
                  position={i + 1}
                  preset={preset}
                  selected={preset.token === activeToken}
                  onTap={() => void goToPreset(preset)}
                />
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
