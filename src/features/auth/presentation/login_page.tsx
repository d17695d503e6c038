/*
 * Renders a sign-in form with two steps and reports what went wrong in a single banner. A null
 * pending token means the credentials step; once the login answer brings a token, the code step
 * takes over and sends it back along with the code. Both steps share one busy flag and one error,
 * so each must clear them for the other. Success needs no handling here, as the controller's store
 * carries the session. The same store says whether an earlier session expired, which the banner
 * shows when there is no newer error.
 */
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Shield from '@mui/icons-material/Shield';
import Videocam from '@mui/icons-material/Videocam';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, CircularProgress, IconButton, InputAdornment, Typography } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import { useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';

import { Environment } from '../../../core/config/environment';
import { ApiException } from '../../../core/network/api_exception';
import { useService } from '../../../core/providers/app_services_context';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { ORVAN_LOGO_URL } from '../../../shared/presentation/orvan_logo';
import { OutlinedField } from '../../../shared/presentation/outlined_field';
import { useMountedRef } from '../../../shared/presentation/use_mounted_ref';
import { authControllerProvider } from '../application/auth_controller';

const EXPIRED_TEXT = 'Tu sesión expiró. Vuelve a iniciar sesión.';
/**
 * Governs the field's maxLength, the cut in changeCode and the check in submitTwoFactor. The
 * prompt's "seis dígitos" and the six-zero placeholder are written by hand, so they must change
 * along with it.
 */
const CODE_LENGTH = 6;

const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

/**
 * Normalizes whatever was thrown, then lets the step word a 401 itself, since that status means a
 * wrong password in one step and a wrong code in the other. Other failures keep their message: a
 * 403 'Usuario desactivado' is shown as it is.
 */
function messageOf(error: unknown, unauthorizedText: string): string {
  const failure = ApiException.from(error);
  return failure.statusCode === 401 ? unauthorizedText : failure.message;
}

function Branding() {
  const s = useSurfaces();
  // Set once the image fails to load, which puts the camera icon in its place until the page is
  // mounted again.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 4 }}>
      <Box
        sx={{
          width: 76,
          height: 76,
          borderRadius: '20px',
          bgcolor: s.surface,
          border: `1px solid ${s.border}`,
          display: 'grid',
          placeItems: 'center',
          mb: 2,
        }}
      >
        {logoFailed ? (
          <Videocam sx={{ fontSize: 40, color: AppColors.accentGreen }} />
        ) : (
          <Box component="img" src={ORVAN_LOGO_URL} alt="" sx={{ height: 46 }} onError={() => setLogoFailed(true)} />
        )}
      </Box>
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 900, letterSpacing: 6, color: s.text }}>
        ORVAN
      </Typography>
      <Typography sx={{ fontSize: 13, color: s.textSecondary }}>Videovigilancia inteligente</Typography>
    </Box>
  );
}

/**
 * The alert role makes screen readers announce the message when it appears, without moving the
 * focus.
 */
function ErrorBanner({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        mb: 2,
        px: 1.75,
        py: 1.5,
        borderRadius: '12px',
        bgcolor: alpha(AppColors.errorRed, 0.1),
        border: `1px solid ${alpha(AppColors.errorRed, 0.3)}`,
        color: AppColors.errorRed,
      }}
    >
      <ErrorOutlined sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 14, color: AppColors.errorRed }}>{message}</Typography>
    </Box>
  );
}

/**
 * While busy, a spinner replaces the text, so the aria-label has to supply the name; when idle the
 * visible text does. A disabled submit button also stops Enter from submitting the form again.
 */
function SubmitButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <Button type="submit" variant="contained" fullWidth disabled={busy} aria-label={busy ? label : undefined} sx={{ mt: 1 }}>
      {busy ? <CircularProgress size={20} color="inherit" /> : label}
    </Button>
  );
}

/**
 * The sign-in page: user name and password, then the authenticator code when the server asks
 * for one. It never navigates: a signed-in session makes the router leave it.
 */
export function LoginPage() {
  const s = useSurfaces();
  const auth = useService(authControllerProvider);
  // Selecting the one flag means that other changes to the session state do not render this page
  // again.
  const sessionExpired = useStore(auth.store, (state) => state.sessionExpired);

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Doubles as the step switch: setting it shows the code form, and clearing it brings the
  // credentials back.
  const [pendingToken, setPendingToken] = useState<string | null>(null);
  // Holds the complaint itself, with null for a valid field. It is worked out on submit, so it
  // stays visible while the user types a correction.
  const [usernameInvalid, setUsernameInvalid] = useState<string | null>(null);
  const [passwordInvalid, setPasswordInvalid] = useState<string | null>(null);

  const passwordInput = useRef<HTMLInputElement>(null);
  // A sign-in is never cancelled (the session it opens is kept), so answers after the page is gone only change nothing.
  const mounted = useMountedRef();

  async function submitCredentials(event?: FormEvent): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    if (busy) return;
    // Both problems are found before returning, so two empty fields are marked together. Spaces
    // count as an empty user name, but the password is compared untrimmed because they may belong
    // to it.
    const userProblem = username.trim() === '' ? 'Introduce tu usuario' : null;
    const passwordProblem = password === '' ? 'Introduce tu contraseña' : null;
    setUsernameInvalid(userProblem);
    setPasswordInvalid(passwordProblem);
    if (userProblem !== null || passwordProblem !== null) return;
    setBusy(true);
    // Clearing the old error before the request lets an expiry notice hidden behind it show again
    // while the answer is awaited.
    setError(null);
    try {
      const outcome = await auth.login(username.trim(), password);
      if (!mounted.current) return;
      // The other outcome needs no branch, since a completed sign-in is already in the store. Busy
      // is cleared either way, otherwise the code step would open with its field disabled.
      if (outcome.kind === 'needsTwoFactor') setPendingToken(outcome.pendingToken);
      setBusy(false);
    } catch (failure) {
      if (!mounted.current) return;
      setBusy(false);
      setError(messageOf(failure, 'Credenciales incorrectas'));
    }
  }

  // Takes the code as an argument because changeCode calls it in the same event as setCode, when
  // the `code` of this render still lacks the last digit.
  async function submitTwoFactor(text: string): Promise<void> {
    const trimmed = text.trim();
    // An incomplete code is ignored without a message. The null check also narrows the token to a
    // string for the call below.
    if (trimmed.length !== CODE_LENGTH || pendingToken === null) return;
    setBusy(true);
    setError(null);
    try {
      await auth.verifyTwoFactor(trimmed, pendingToken);
      if (mounted.current) setBusy(false);
    } catch (failure) {
      if (!mounted.current) return;
      setBusy(false);
      setError(messageOf(failure, 'Código de seguridad inválido'));
      // Emptying the field lets the next six digits trigger a new attempt. The pending token is
      // kept, so the user need not enter the password again.
      setCode('');
    }
  }

  function changeCode(text: string): void {
    // Strips first and cuts afterwards, so stray characters take no place among the six: '12a3 45'
    // becomes '12345', and '1234567' becomes '123456'.
    const digits = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    setCode(digits);
    // Sends the code as soon as it is complete, unless a request is already running.
    if (digits.length === CODE_LENGTH && !busy) void submitTwoFactor(digits);
  }

  // Leaves the user name and password in state, so the first form comes back filled in. The error
  // goes too, as it spoke of a code that is no longer asked for.
  function cancelTwoFactor(): void {
    setPendingToken(null);
    setCode('');
    setError(null);
  }

  // Enter in this field would submit the form before a password is typed, so it moves the focus on
  // instead, as the 'next' key hint promises.
  function usernameKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.current?.focus();
  }

  // An error outranks the expiry notice: after a 401 the banner reads 'Credenciales incorrectas',
  // and it returns to the notice once the error is null.
  const banner = error ?? (sessionExpired ? EXPIRED_TEXT : null);

  // The box around the forms is keyed by step, so React builds it anew on a change. That replays
  // the fade and mounts the code field afresh, which is what makes its autoFocus work each time.
  return (
    <Box component="main" sx={{ minHeight: '100%', height: '100%', overflowY: 'auto', bgcolor: s.background }}>
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          maxWidth: 420,
          mx: 'auto',
          px: 3,
          py: 4,
          boxSizing: 'border-box',
        }}
      >
        <Branding />
        {banner !== null && <ErrorBanner message={banner} />}
        <Box key={pendingToken === null ? 'credentials' : 'code'} sx={{ animation: `${fadeIn} 220ms ease-in-out` }}>
          {pendingToken === null ? (
            <Box
              component="form"
              noValidate
              onSubmit={(event: FormEvent) => void submitCredentials(event)}
              sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
            >
              <OutlinedField
                label="Usuario"
                value={username}
                onChange={(event) => setUsername(event.target.value)}
                onKeyDown={usernameKeyDown}
                disabled={busy}
                error={usernameInvalid !== null}
                helperText={usernameInvalid}
                autoComplete="username"
                htmlInput={{ enterKeyHint: 'next', autoCapitalize: 'none' }}
                startAdornment={
                  <InputAdornment position="start">
                    <Person />
                  </InputAdornment>
                }
              />
              <OutlinedField
                label="Contraseña"
                type={showPassword ? 'text' : 'password'}
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                disabled={busy}
                error={passwordInvalid !== null}
                helperText={passwordInvalid}
                autoComplete="current-password"
                inputRef={passwordInput}
                htmlInput={{ enterKeyHint: 'done' }}
                startAdornment={
                  <InputAdornment position="start">
                    <Lock />
                  </InputAdornment>
                }
                endAdornment={
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                      onClick={() => setShowPassword((shown) => !shown)}
                    >
                      {showPassword ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                }
              />
              <SubmitButton label="Entrar" busy={busy} />
            </Box>
          ) : (
            <Box
              component="form"
              noValidate
              onSubmit={(event: FormEvent) => {
                // As in the first form, the browser's own submit must be stopped. This path serves
                // the button and Enter; typing the sixth digit does not pass through here.
                event.preventDefault();
                void submitTwoFactor(code);
              }}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}
            >
              <Box sx={{ textAlign: 'center' }}>
                <Shield sx={{ fontSize: 40, color: AppColors.accentGreen }} />
                <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: s.text, mt: 1 }}>
                  Verificación en dos pasos
                </Typography>
                <Typography sx={{ fontSize: 14, color: s.textSecondary, mt: 0.5 }}>
                  Introduce el código de seis dígitos de tu aplicación de autenticación.
                </Typography>
              </Box>
              <OutlinedField
                value={code}
                onChange={(event) => changeCode(event.target.value)}
                disabled={busy}
                placeholder="000000"
                autoFocus
                autoComplete="one-time-code"
                htmlInput={{
                  inputMode: 'numeric',
                  maxLength: CODE_LENGTH,
                  'aria-label': 'Código de seguridad',
                  style: { textAlign: 'center', fontSize: 28, fontWeight: 700, letterSpacing: 12 },
                }}
              />
              <SubmitButton label="Verificar" busy={busy} />
              <Button variant="text" disabled={busy} onClick={cancelTwoFactor}>
                Usar otra cuenta
              </Button>
            </Box>
          )}
        </Box>
        <Typography data-testid="active-host" sx={{ mt: 4, textAlign: 'center', fontSize: 12, fontFamily: 'monospace', color: s.textMuted }}>
          {Environment.activeHost}
        </Typography>
      </Box>
    </Box>
  );
}
