/*
 * Lists the partner gateway's API keys as cards and lets the user enable, rotate, delete and
 * create them. Changes go through the shared actions object, which reloads the list once the
 * server has accepted them, so the cards show what the server reports and hold no copy of their
 * own. Cards and the creation sheet take a signal for each action and leave their own state alone
 * once it is aborted. A full key travels only in the result of a creation or rotation, straight
 * from there to the secret dialog.
 */
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import MoreVert from '@mui/icons-material/MoreVert';
import VpnKey from '@mui/icons-material/VpnKey';
import VpnKeyOutlined from '@mui/icons-material/VpnKeyOutlined';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Chip,
  CircularProgress,
  Fab,
  FormControlLabel,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { addDays, format, startOfDay } from 'date-fns';
import { es } from 'date-fns/locale';
import { useState } from 'react';

import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { clockProvider } from '../../../core/platform/clock';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { pickDay } from '../../../shared/presentation/calendar_dialog';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PullToRefresh } from '../../../shared/presentation/pull_to_refresh';
import { showSecretDialog } from '../../../shared/presentation/secret_dialog';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { partnerKeysActionsProvider, partnerKeysProvider, partnerScopesProvider, usePartnerKeysReload } from '../application/partner_keys_providers';
import type { PartnerKey } from '../domain/partner_key';
import { keyStatusLine, splitAddresses } from './partner_key_texts';

const GREEN = AppColors.accentGreen;
const RED = AppColors.errorRed;

/** The partner gateway's API keys: enable, rotate, delete and create them; a full key shows once. */
export function PartnerKeysPage() {
  const services = useAppServices();
  const keys = useCell(partnerKeysProvider(services));
  // Pulling down uses this reload, whose promise also resolves when the read fails, so the pull
  // gesture can finish. The retry button asks the query itself instead.
  const refresh = usePartnerKeysReload();
  // The creation sheet opens through the dialog host and is not a child of this page's tree. The
  // wide bottom padding of the list lets the last card scroll clear of the floating button.
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar title="Claves de socios" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh}>
          <AsyncValueView
            value={keys}
            onRetry={() => void keys.refetch()}
            isEmpty={(list) => list.length === 0}
            empty={<EmptyState message="No hay claves de socios. Crea una para dar acceso a una integración externa." icon={VpnKeyOutlined} />}
            data={(list) => (
              <Box component="ul" aria-label="Claves" sx={{ listStyle: 'none', m: 0, p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1 }}>
                {list.map((key) => (
                  <KeyCard key={key.id} partnerKey={key} />
                ))}
              </Box>
            )}
          />
        </PullToRefresh>
      </Box>
      <Fab
        variant="extended"
        onClick={() => void services.read(dialogHostProvider).show<void>((close) => <CreateKeySheet onClose={() => close()} />)}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          bgcolor: GREEN,
          color: '#000',
          textTransform: 'none',
          fontWeight: 700,
          '&:hover': { bgcolor: GREEN },
        }}
      >
        <Add sx={{ mr: 1 }} />
        Nueva clave
      </Fab>
    </Box>
  );
}

/** Shown through the app-wide dialog host, so leaving the page cannot lose the only copy. */
function showNewKey(services: AppServices, title: string, message: string, key: PartnerKey): Promise<void> {
  // Both callers check that the key is present and not empty before they come here, so the
  // fallback only satisfies the type.
  return showSecretDialog(services, { title, message, secret: key.apiKey ?? '' });
}

/**
 * One key with its switch and menu. The busy flag belongs to the card, so a running change on one
 * key leaves the others usable.
 */
function KeyCard({ partnerKey: key }: { partnerKey: PartnerKey }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  const [busy, setBusy] = useState(false);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The time is read at each render and used for both the icon and the status line, so the two
  // cannot disagree. No timer runs here: a key that expires while on screen changes at the next
  // render.
  const now = services.read(clockProvider).now();
  const usable = key.enabled && !key.isExpiredAt(now);

  // Runs a change with the card locked and gives its result, or undefined when it failed. The void
  // changes give undefined on success too, so only a change that returns a value can be told apart
  // this way. The default signal is taken when the call starts; callers that asked a question
  // first pass the one they already hold.
  async function run<T>(change: () => Promise<T>, signal = nextSignal()): Promise<T | undefined> {
    setBusy(true);
    let result: T | undefined;
    try {
      result = await change();
    } catch (error) {
      // A null text means there is nothing to tell the user, and an aborted signal silences the
      // message as well.
      const text = failedActionText(error);
      if (text !== null && !signal.aborted) services.read(appSnackProvider).show(text);
    }
    // The error was swallowed above, so this line is reached after success and failure alike and
    // the card does not stay locked.
    if (!signal.aborted) setBusy(false);
    return result;
  }

  const confirm = (title: string, message: string, confirmLabel: string) =>
    showConfirmDialog(services.read(dialogHostProvider), { title, message, confirmLabel, confirmColor: RED });

  async function rotate() {
    // Taken before the question is asked, so an abort while the dialog is open also stops the
    // rotation.
    const signal = nextSignal();
    const yes = await confirm(
      'Rotar clave',
      `La clave actual de «${key.name}» deja de funcionar al momento. La integración fallará hasta que le pongas la nueva.`,
      'Rotar',
    );
    if (!yes || signal.aborted) return;
    // The same signal goes on to the change, so the question and the request count as one action.
    const rotated = await run(() => services.read(partnerKeysActionsProvider).rotate(key.id), signal);
    // The failure has already been handled inside run; there is no new key to show.
    if (rotated === undefined) return;
    // The old key is dead already: the new one is shown whether or not this card still is.
    if (rotated.apiKey === null || rotated.apiKey === '') {
      // The rotation itself went through, so this message is shown even when the signal has been
      // aborted, as the integration now needs attention.
      services.read(appSnackProvider).show('No se pudo completar la operación (la respuesta no trae la clave nueva).');
      return;
    }
    // The signal is deliberately not checked before this call: an aborted card must not keep the
    // user from seeing the new key.
    await showNewKey(services, `Clave nueva de ${key.name}`, 'Se muestra una sola vez. Entrégala a la integración por un canal seguro.', rotated);
  }

  async function remove() {
    const signal = nextSignal();
    const yes = await confirm(
      'Eliminar clave',
      `«${key.name}» deja de funcionar para siempre. Si solo quieres cortar el acceso un tiempo, desactívala.`,
      'Eliminar',
    );
    // A refusal or an abort ends here, before any request is sent.
    if (!yes || signal.aborted) return;
    // Nothing has to be removed by hand: a successful deletion invalidates the key list, and the
    // card goes when the new list arrives without it.
    await run(() => services.read(partnerKeysActionsProvider).delete(key.id), signal);
  }

  // The switch shows the value from the list and not the position just tapped. It therefore moves
  // when the reloaded list brings the new value, and a failed change leaves it where it was.
  return (
    <Box component="li" data-testid="key-card" sx={{ borderRadius: 3, border: `1px solid ${s.border}`, bgcolor: s.surface, overflow: 'hidden' }}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <VpnKey aria-hidden sx={{ fontSize: 18, color: usable ? GREEN : s.textMuted }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: s.text }} noWrap>
            {key.name}
          </Typography>
          <Switch
            checked={key.enabled}
            disabled={busy}
            slotProps={{ input: { 'aria-label': `Clave ${key.name} activada` } }}
            onChange={(_e, on) => void run(() => services.read(partnerKeysActionsProvider).setEnabled(key.id, on))}
          />
          <IconButton aria-label={`Acciones de ${key.name}`} disabled={busy} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem
              onClick={() => {
                // The menu closes first so that it does not stay open behind the confirmation
                // dialog.
                setAnchor(null);
                void rotate();
              }}
            >
              Rotar clave
            </MenuItem>
            <MenuItem
              onClick={() => {
                setAnchor(null);
                void remove();
              }}
              sx={{ color: RED }}
            >
              Eliminar
            </MenuItem>
          </Menu>
        </Box>
        <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{keyStatusLine(key, now)}</Typography>
        {key.scopes.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {key.scopes.map((scope) => (
              <Chip key={scope} label={scope} size="small" variant="outlined" />
            ))}
          </Box>
        )}
        {key.allowedIps.length > 0 && <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{`Solo desde ${key.allowedIps.join(', ')}`}</Typography>}
      </Box>
      {busy && <LinearProgress aria-label="Aplicando el cambio" />}
    </Box>
  );
}

/**
 * The form for a new key. What is typed lives in this component alone, so it survives a failed
 * request but not the closing of the sheet.
 */
function CreateKeySheet({ onClose }: { onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  // The permissions on offer are read from the server when the sheet needs them. Until they arrive
  // there is nothing to tick, and submit refuses an empty selection.
  const scopes = useCell(partnerScopesProvider(services));
  const [name, setName] = useState('');
  const [addresses, setAddresses] = useState('');
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Null stands for a key without expiry; the small close button sets it back to that.
  const [expiry, setExpiry] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function pickExpiry() {
    const signal = nextSignal();
    // The app's clock is used, not the system date directly, so the range of days follows the same
    // time as the rest of the page.
    const now = new Date(services.read(clockProvider).now());
    // The earliest day is tomorrow, so the chosen midnight is still ahead: at noon on 31 May the
    // first choice is 1 June at 00:00. The calendar starts at the day already chosen, or 90 days
    // ahead if there is none.
    const day = await pickDay(
      services.read(dialogHostProvider),
      { first: startOfDay(addDays(now, 1)), last: startOfDay(addDays(now, 3650)) },
      expiry ?? addDays(now, 90),
    );
    // Closing the calendar without a choice gives undefined and keeps the earlier expiry. The key
    // ends at the start of the chosen day in local time, so 1 June means that the last full day of
    // use is 31 May.
    if (day !== undefined && !signal.aborted) setExpiry(startOfDay(day));
  }

  async function submit() {
    const signal = nextSignal();
    const trimmed = name.trim();
    const allowedIps = splitAddresses(addresses);
    // The checks run before the form is locked and stop at the first problem, so one message shows
    // at a time and no request is sent. A name made only of blanks counts as empty.
    if (trimmed === '') {
      setError('El nombre es obligatorio.');
      return;
    }
    if (selected.size === 0) {
      setError('Elige al menos un permiso.');
      return;
    }
    // Locks the fields and the button while the request runs, so a second tap cannot create a
    // second key. The old message is cleared so it does not stand beside the new attempt.
    setBusy(true);
    setError(null);
    let created: PartnerKey;
    try {
      // The scopes are sorted so the request does not depend on the order in which they were
      // ticked. A blank address box gives an empty list, which the help text describes as access
      // from any IP.
      created = await services.read(partnerKeysActionsProvider).create({ allowedIps, expiresAt: expiry, name: trimmed, scopes: [...selected].sort() });
    } catch (e) {
      // The form is unlocked with its values intact, so the user can correct them and try again.
      // Returning here also guarantees that created is set in the code below.
      if (!signal.aborted) {
        setBusy(false);
        setError(failedActionText(e));
      }
      return;
    }
    // The sheet closes before the key appears. Only the closing depends on the signal: the key is
    // shown even after an abort, because this reply is the one chance to read it.
    if (!signal.aborted) onClose();
    if (created.apiKey !== null && created.apiKey !== '') {
      await showNewKey(
        services,
        'Clave creada',
        'Se muestra una sola vez: el gateway solo guarda su huella. Entrégala a la integración por un canal seguro.',
        created,
      );
    }
  }

  const toggle = (scope: string) =>
    setSelected((current) => {
      // React compares state by reference, so a changed copy is needed for the boxes to redraw.
      // The delete call tells whether the scope was there: with a and b ticked, toggling b leaves
      // a, and toggling it again finds nothing to delete and adds it back.
      const next = new Set(current);
      if (!next.delete(scope)) next.add(scope);
      return next;
    });

  // The permission area follows the state of its own query, and a failed read shows its error in
  // place of the list. That is separate from the alert above the button, which belongs to the form
  // checks and the creation request.
  return (
    <BottomSheet onClose={onClose} label="Nueva clave de socio">
      <Stack spacing={2} sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', minHeight: '75vh' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: s.text }}>
          Nueva clave de socio
        </Typography>
        <TextField label="Nombre" placeholder="p. ej. Control de accesos del parking" value={name} disabled={busy} onChange={(e) => setName(e.target.value)} />
        <TextField
          label="IPs permitidas (opcional)"
          helperText="Vacío = desde cualquier IP"
          placeholder="198.51.100.0/24, 203.0.113.7"
          value={addresses}
          disabled={busy}
          onChange={(e) => setAddresses(e.target.value)}
          slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ButtonBase
            disabled={busy}
            onClick={() => void pickExpiry()}
            sx={{ flex: 1, justifyContent: 'flex-start', gap: 1.5, py: 1, borderRadius: 2, color: s.text }}
          >
            <CalendarMonth sx={{ color: s.textSecondary }} />
            <Typography>{expiry === null ? 'Sin caducidad' : `Caduca el ${format(expiry, 'd MMM yyyy', { locale: es })}`}</Typography>
          </ButtonBase>
          {expiry !== null && (
            <IconButton aria-label="Quitar la caducidad" disabled={busy} onClick={() => setExpiry(null)}>
              <Close />
            </IconButton>
          )}
        </Box>
        <Typography component="h3" sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2, color: s.textSecondary }}>
          PERMISOS
        </Typography>
        {scopes.status === 'success' ? (
          <Box>
            {[...scopes.data].map(([scope, description]) => (
              <FormControlLabel
                key={scope}
                sx={{ display: 'flex', alignItems: 'flex-start', mx: 0 }}
                disabled={busy}
                control={<Checkbox checked={selected.has(scope)} onChange={() => toggle(scope)} />}
                label={
                  <Box sx={{ pt: 1 }}>
                    <Typography sx={{ fontSize: 14, color: s.text }}>{scope}</Typography>
                    <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{description}</Typography>
                  </Box>
                }
              />
            ))}
          </Box>
        ) : scopes.status === 'error' ? (
          <Typography sx={{ fontSize: 13, color: RED }}>{failedActionText(scopes.error)}</Typography>
        ) : (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress size={22} aria-label="Cargando permisos" />
          </Box>
        )}
        {error !== null && (
          <Typography role="alert" sx={{ fontSize: 13, color: RED }}>
            {error}
          </Typography>
        )}
        <Button variant="contained" size="large" disabled={busy} onClick={() => void submit()}>
          {busy ? <CircularProgress size={20} color="inherit" aria-label="Creando" /> : 'Crear clave'}
        </Button>
      </Stack>
    </BottomSheet>
  );
}
