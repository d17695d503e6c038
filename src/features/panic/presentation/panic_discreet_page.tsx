/*
 * Shows and edits the stored discreet-mode preference and reports whether the volume-key trigger
 * is on. One load reads both values on mount and again on each resume, and sets them together once
 * both reads are back. A flipped switch shows at once, is then written, and flips back with a
 * message if the write fails. The explanatory texts depend on whether this phone can route the
 * voice to the earpiece and keep a call going while locked.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, Divider, List, ListItem, ListItemIcon, ListItemText, Switch, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { appLifecycleProvider } from '../../../core/platform/app_lifecycle';
import { speakerphoneProvider } from '../../../core/platform/speakerphone';
import { useService } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { useMountedRef } from '../../../shared/presentation/use_mounted_ref';
import { panicBackgroundProvider } from '../application/panic_background';
import { panicPreferencesProvider } from '../application/panic_preferences';
import { discreetModeText, lockedCallText } from './panic_texts';

const GREEN = '#00CD63';

/** "Aviso discreto": the discreet-mode preference and the volume-key trigger's state. */
export function PanicDiscreetPage({ onBack }: { onBack: () => void }) {
  const s = useSurfaces();
  // Null means not read yet. The switch is then drawn on but disabled, so a tap cannot write over
  // a preference nobody has seen, and the input stays controlled from the first render.
  const [discreet, setDiscreet] = useState<boolean | null>(null);
  // Null and false look the same, as not activated: the green check needs a definite true.
  const [trigger, setTrigger] = useState<boolean | null>(null);
  const lifecycle = useService(appLifecycleProvider);
  const background = useService(panicBackgroundProvider);
  const preferences = useService(panicPreferencesProvider);
  const snack = useService(appSnackProvider);
  const speakerphone = useService(speakerphoneProvider);
  // The preferences are kept on the phone and their reads and writes cannot be cancelled: a late one only changes nothing.
  const mounted = useMountedRef();

  useEffect(() => {
    // Belongs to one run of this effect and hides the ref of the same name inside it. If a service
    // changes, loads begun with the old ones are ignored even though the page is still mounted;
    // the ref could not tell that.
    let mounted = true;
    const load = async () => {
      const preference = await preferences.discreet();
      const enabled = await background.volumeTriggerEnabled();
      // Checked after both awaits, since the page may go away during either of them, and before
      // the two setters, so that both values change or neither does.
      if (!mounted) return;
      setDiscreet(preference);
      setTrigger(enabled);
    };
    // Not awaited, so the listener below is attached without waiting for the reads, and a resume
    // during the first load is not missed.
    void load();
    // Back from the system settings the trigger may have changed.
    const stop = lifecycle.listen((state) => {
      // Other lifecycle states are ignored, because the user has to come back to the app before a
      // changed setting can matter here.
      if (state === 'resumed') void load();
    });
    // Turns off late loads first, then stops listening, so neither a finished read nor a resume
    // touches the state after this run.
    return () => {
      mounted = false;
      stop();
    };
  }, [lifecycle, background, preferences]);

  // Shows the new value before it is stored, so the switch answers the tap without waiting for the
  // write.
  const change = (value: boolean) => {
    setDiscreet(value);
    // On failure the value before the tap is the negation of the new one: turning it off shows
    // false, and a rejected write puts true back.
    preferences.setDiscreet(value).catch((error: unknown) => {
      // The next panic would open in the other mode: the switch shows what is stored.
      if (mounted.current) setDiscreet(!value);
      // Outside the mounted check on purpose of effect: the message goes to an app service, not to
      // this page's state, so a failed write is reported even after the user has left.
      snack.show(`No se pudo guardar el modo discreto (${error instanceof Error ? error.message : String(error)}).`);
    });
  };

  // The discreet-mode description follows speakerphone.available and the closing paragraph follows
  // background.keepsLockedCall, so the page promises no more than these two report.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: s.background }}>
      <OrvanAppBar title="Aviso discreto" onBack={onBack} />
      <List sx={{ flex: 1, overflow: 'auto' }}>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={discreet ?? true}
              disabled={discreet === null}
              onChange={(event) => change(event.target.checked)}
              slotProps={{ input: { 'aria-label': 'Modo discreto al pulsar SOS' } }}
            />
          }
        >
          <ListItemIcon>
            <VisibilityOff sx={{ color: s.textSecondary }} />
          </ListItemIcon>
          <ListItemText primary="Modo discreto al pulsar SOS" secondary={discreetModeText(speakerphone.available)} />
        </ListItem>
        <Divider />
        <Box sx={{ px: 2, pt: 2 }}>
          <Typography sx={{ fontWeight: 700, color: s.text }}>Sin sacar el teléfono</Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13, color: s.textSecondary }}>
            Pulsa subir, bajar, subir, bajar el volumen en menos de 3 segundos. Funciona con la app cerrada y el teléfono bloqueado, siempre en modo discreto.
            Hay que activarlo una vez en Ajustes › Accesibilidad › «SOS Orvan con volumen».
          </Typography>
        </Box>
        <ListItem secondaryAction={<Button onClick={() => void background.openAccessibilitySettings()}>Abrir ajustes</Button>}>
          <ListItemIcon>{trigger === true ? <CheckCircle sx={{ color: GREEN }} /> : <RadioButtonUnchecked sx={{ color: s.textSecondary }} />}</ListItemIcon>
          <ListItemText primary={trigger === true ? 'Activado' : 'Sin activar'} />
        </ListItem>
        <Divider />
        <Typography sx={{ px: 2, pt: 2, fontSize: 13, color: s.textSecondary }}>{lockedCallText(background.keepsLockedCall)}</Typography>
      </List>
    </Box>
  );
}
