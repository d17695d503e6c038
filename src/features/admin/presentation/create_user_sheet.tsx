/*
 * Collects the data of a new user in a bottom sheet, checks it locally and hands it to the admin
 * actions. What is typed lives in the sheet's own state, while the role list comes from a shared
 * cell and supplies a default role until one is picked. Pressing the button runs the checks in a
 * fixed order and shows the first problem found instead of sending. During the request the form is
 * locked; success closes the sheet and shows a snack message, and a failure unlocks the form with
 * its values kept.
 */
import Badge from '@mui/icons-material/Badge';
import CheckCircle from '@mui/icons-material/CheckCircle';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockReset from '@mui/icons-material/LockReset';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, CircularProgress, IconButton, InputAdornment, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { adminActionsProvider, adminRolesProvider } from '../application/admin_providers';
import { PASSWORD_RULES, PasswordCheck } from '../domain/password_check';

const MET_GREEN = '#00a34f';

/**
 * Evaluates the rules afresh on each render and keeps no state, so the marks follow the password
 * as it is typed. The sheet leaves this list out while the password is empty. It is a hint; the
 * check that blocks sending is in invalid().
 */
function PasswordRules({ password }: { password: string }) {
  const s = useSurfaces();
  return (
    <Box data-testid="password-rules" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5 }}>
      {PASSWORD_RULES.map((rule) => {
        const met = rule.isMet(password);
        // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as a
        // component held in a variable.
        const Icon = met ? CheckCircle : RadioButtonUnchecked;
        return (
          <Box key={rule.label} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: met ? MET_GREEN : s.textMuted }}>
            <Icon sx={{ fontSize: 14 }} aria-hidden />
            <Typography sx={{ fontSize: 12 }}>{rule.label}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Builds a slotProps object holding the `input` key alone, so a caller can spread it and add
 * `htmlInput` beside it. A second `input` key after the spread would replace this one and lose the
 * icon, which is why the password field, having an icon at both ends, writes its `input` out in
 * full.
 */
const icon = (node: ReactNode) => ({ input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } });

/** Registers a new user; his password has to meet the rules before anything is sent. */
export function CreateUserSheet({ onClose }: { onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const nextSignal = useActionSignal();
  // Until the cell has data the list is empty, which leaves the role null and the select blank.
  const roles = useCell(adminRolesProvider(services)).data ?? [];
  const [username, setUsername] = useState('');
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  // Stays null until the user picks a role. Keeping the pick apart from the default lets a list
  // that arrives after the first render still supply its first role, with no effect needed to copy
  // it into state.
  const [chosenRole, setRole] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // Shared by both password fields, so the one eye button reveals or hides them together.
  const [show, setShow] = useState(false);
  // Reset only after a failure; on success the sheet closes with it still set.
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // With none chosen the first role of the list stands.
  const role = chosenRole ?? roles[0]?.name ?? null;

  // Returns the text of the first problem, or null when the form can be sent. The order follows
  // the fields from top to bottom, except that the two optional ones have no check. The name comes
  // in already trimmed, while the password is judged exactly as typed, spaces included.
  function invalid(name: string): string | null {
    if (name === '') return 'El nombre de usuario es obligatorio.';
    if (role === null) return 'Selecciona un rol.';
    // Tested before the rules so that an untouched field gets a plain message rather than a list
    // of unmet rules.
    if (password === '') return 'La contraseña es obligatoria.';
    const check = PasswordCheck.of(password);
    if (!check.isValid) return `Contraseña débil: ${check.unmet.join(', ')}.`;
    // Comes last, so a mismatch is reported only for a password that already meets the rules.
    if (repeated !== password) return 'Las contraseñas no coinciden.';
    return null;
  }

  // Validates, sends, then either closes the sheet or reopens the form for another try. The signal
  // is taken before the request and looked at again after it, because it may be aborted while the
  // request is running.
  async function submit() {
    const signal = nextSignal();
    // This trimmed value is what gets checked, sent and shown in the final message: " ana "
    // becomes "ana", and a name of blanks alone counts as missing.
    const name = username.trim();
    const problem = invalid(name);
    // A null role already yields a problem in invalid(), but the compiler cannot see that. Testing
    // it again here narrows the role to a string for createUser.
    if (problem !== null || role === null) {
      setError(problem);
      return;
    }
    // Set before the await so that the button and fields are disabled while the request is under
    // way.
    setSubmitting(true);
    setError(null);
    const mail = email.trim();
    const full = fullName.trim();
    try {
      // Optional fields left blank are passed as null, not as empty strings: a full name of three
      // spaces trims to '' and goes out as null. The password is passed untrimmed, as it was
      // checked.
      await services.read(adminActionsProvider).createUser(name, password, role, mail === '' ? null : mail, full === '' ? null : full);
    } catch (e) {
      // After an abort the failure is dropped without touching the state.
      if (!signal.aborted) {
        setSubmitting(false);
        setError(failedActionText(e));
      }
      return;
    }
    // The user has been created by this point; an abort merely skips the closing and the message.
    if (signal.aborted) return;
    onClose();
    services.read(appSnackProvider).show(`Usuario ${name} creado.`);
  }

  const passwordType = show ? 'text' : 'password';
  return (
    <BottomSheet onClose={onClose} label="Nuevo usuario">
      <Stack spacing={2} sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: s.text }}>
          Nuevo usuario
        </Typography>
        <TextField
          label="Nombre de usuario *"
          autoFocus
          value={username}
          disabled={submitting}
          onChange={(e) => setUsername(e.target.value)}
          slotProps={{ ...icon(<PersonOutlined />), htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
        <TextField
          label="Nombre completo"
          value={fullName}
          disabled={submitting}
          onChange={(e) => setFullName(e.target.value)}
          slotProps={{ ...icon(<Badge />), htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Correo electrónico"
          type="email"
          value={email}
          disabled={submitting}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ ...icon(<MailOutlined />), htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
        />
        <TextField select label="Rol *" value={role ?? ''} disabled={submitting} onChange={(e) => setRole(e.target.value)} slotProps={icon(<ShieldOutlined />)}>
          {roles.map((r) => (
            <MenuItem key={r.id} value={r.name}>
              {r.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Contraseña *"
          type={passwordType}
          value={password}
          disabled={submitting}
          autoComplete="new-password"
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlined />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={show ? 'Ocultar contraseña' : 'Mostrar contraseña'} onClick={() => setShow(!show)} edge="end">
                    {show ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {password !== '' && <PasswordRules password={password} />}
        <TextField
          label="Repetir contraseña *"
          type={passwordType}
          value={repeated}
          disabled={submitting}
          autoComplete="new-password"
          onChange={(e) => setRepeated(e.target.value)}
          slotProps={icon(<LockReset />)}
        />
        {error !== null && (
          <Typography role="alert" sx={{ fontSize: 13, color: AppColors.errorRed }}>
            {error}
          </Typography>
        )}
        <Button variant="contained" size="large" disabled={submitting} onClick={() => void submit()}>
          {submitting ? <CircularProgress size={20} color="inherit" aria-label="Creando" /> : 'Crear usuario'}
        </Button>
      </Stack>
    </BottomSheet>
  );
}
