/*
 * Walks the user through turning on two-step verification: it shows the QR picture and the key,
 * takes the code and reports the outcome. The enrolment hook drives the steps and owns the setup,
 * the typed code and the failure; the sheet renders what the hook returns and passes typing and
 * confirming back to it. The QR text is checked before it is used as a picture, and a fallback
 * points to the key when it cannot be shown. Completion closes the sheet and then shows a snack
 * message.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import { Box, Button, CircularProgress, IconButton, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { Clipboard } from '@capacitor/clipboard';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { useMountedRef } from '../../../shared/presentation/use_mounted_ref';
import { TOTP_CODE_LENGTH, useTwoFactorEnrolment, type EnrolmentFailure } from '../application/two_factor_enrolment';

const QR_SIZE = 180;

/** The base64 data of a QR text, after any data-URL header; null when it is no base64. */
export function qrImageData(text: string): string | null {
  // Without a comma lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text. With
  // "data:image/png;base64,iVBORw0KGgo=" it starts right after the comma and leaves
  // "iVBORw0KGgo=". Base64 has no comma in its alphabet, so cutting at the last one loses no data.
  const data = text.slice(text.lastIndexOf(',') + 1).trim();
  // Needs its own test because atob accepts an empty string without throwing.
  if (data === '') return null;
  try {
    // Called only to see whether it throws; the decoded bytes are discarded. It proves valid
    // base64, not a valid picture, which is left to the image's error event in QrCode.
    atob(data);
  } catch {
    return null;
  }
  return data;
}

function QrFallback() {
  const s = useSurfaces();
  return (
    <Box
      data-testid="qr-fallback"
      sx={{
        width: QR_SIZE,
        height: QR_SIZE,
        display: 'grid',
        placeItems: 'center',
        textAlign: 'center',
        borderRadius: 2,
        border: `1px solid ${s.border}`,
        p: 2,
      }}
    >
      <Typography sx={{ fontSize: 13, color: s.textSecondary }}>
        No se pudo mostrar el código QR.
        <br />
        Usa la clave de abajo.
      </Typography>
    </Box>
  );
}

/**
 * Falls back in two cases: the text is no base64, known before rendering, or the browser cannot
 * decode the picture, known only once the image reports an error. The white background and padding
 * keep a light margin around the code on a dark theme too.
 */
function QrCode({ base64 }: { base64: string }) {
  const data = qrImageData(base64);
  // Declared before the early return below, since hooks must run in the same order on each render.
  // Once set, it stays so for as long as this component is mounted.
  const [broken, setBroken] = useState(false);
  if (data === null || broken) return <QrFallback />;
  return (
    <Box sx={{ width: QR_SIZE, height: QR_SIZE, bgcolor: '#fff', borderRadius: 2, p: 1, boxSizing: 'border-box' }}>
      <Box
        component="img"
        alt="Código QR de la verificación en dos pasos"
        src={`data:image/png;base64,${data}`}
        onError={() => setBroken(true)}
        sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    </Box>
  );
}

/**
 * Shows the key as selectable text that may break anywhere, next to a copy button.
 */
function SecretRow({ secret }: { secret: string }) {
  const s = useSurfaces();
  const services = useAppServices();
  const mounted = useMountedRef();
  const copy = async () => {
    try {
      await Clipboard.write({ string: secret });
    } catch {
      // A failed copy ends without a message; the key is still on display and can be selected by
      // hand.
      return;
    }
    // Told only while the sheet still shows.
    if (mounted.current) services.read(appSnackProvider).show('Clave copiada.');
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: s.background, width: '100%' }}>
      <Typography
        data-testid="totp-secret"
        sx={{ flex: 1, minWidth: 0, fontFamily: 'monospace', letterSpacing: 2, wordBreak: 'break-all', userSelect: 'text', color: s.text }}
      >
        {secret}
      </Typography>
      <Tooltip title="Copiar clave">
        <IconButton aria-label="Copiar clave" onClick={() => void copy()}>
          <ContentCopy />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Turns each kind of failure into the text for the alert. There is no default branch, so a new
 * kind needs its own case here. The wording "seis dígitos" is fixed, whereas the field's length
 * comes from TOTP_CODE_LENGTH; the two have to be changed together.
 */
function failureText(failure: EnrolmentFailure): string | null {
  switch (failure.kind) {
    case 'short':
      return 'Introduce el código de seis dígitos.';
    case 'refused':
      return 'Código inválido.';
    case 'failed':
      return failedActionText(failure.error);
  }
}

/**
 * Enrols the signed-in user's authenticator. The enrolment holds the shared secret, so it lives
 * in this sheet's state only and goes with it.
 */
export function TwoFactorSheet({ onClose }: { onClose: () => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  // The services are captured here, so the message can still be shown after onClose has removed
  // the sheet.
  const enrolment = useTwoFactorEnrolment(() => {
    onClose();
    services.read(appSnackProvider).show('Verificación en dos pasos activada.');
  });
  const { setup, loading, confirming, code } = enrolment;
  // Derived on each render rather than stored, so the alert disappears as soon as the hook clears
  // its failure.
  const error = enrolment.failure === null ? null : failureText(enrolment.failure);

  // The QR code, key and code field need a setup, so they are absent during loading and after a
  // failed start; the confirm button is disabled in the same cases. Cancel is blocked only while a
  // code is being confirmed, which leaves a way out of a slow or failed start.
  return (
    <BottomSheet onClose={onClose} label="Activar verificación en dos pasos">
      <Stack spacing={2} sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', alignItems: 'center' }}>
        <Typography component="h2" sx={{ alignSelf: 'stretch', fontSize: 18, fontWeight: 700, color: s.text }}>
          Activar verificación en dos pasos
        </Typography>
        {loading && <CircularProgress aria-label="Preparando la activación" />}
        {setup !== null && (
          <>
            <Typography sx={{ fontSize: 14, color: s.textSecondary }}>
              Escanea el código con tu aplicación de autenticación, o introduce la clave a mano.
            </Typography>
            <QrCode base64={setup.qrCodeBase64} />
            <SecretRow secret={setup.secret} />
            <TextField
              label="Código de verificación"
              placeholder="000000"
              value={code}
              disabled={confirming}
              autoComplete="one-time-code"
              onChange={(e) => enrolment.typeCode(e.target.value)}
              sx={{ alignSelf: 'stretch' }}
              slotProps={{
                htmlInput: {
                  inputMode: 'numeric',
                  maxLength: TOTP_CODE_LENGTH,
                  style: { textAlign: 'center', fontSize: 24, letterSpacing: 8 },
                },
              }}
            />
          </>
        )}
        {error !== null && (
          <Typography role="alert" sx={{ alignSelf: 'stretch', fontSize: 13, color: AppColors.errorRed }}>
            {error}
          </Typography>
        )}
        <Button fullWidth variant="contained" size="large" disabled={loading || confirming || setup === null} onClick={enrolment.confirm}>
          {confirming ? <CircularProgress size={20} color="inherit" aria-label="Confirmando" /> : 'Confirmar'}
        </Button>
        <Button fullWidth disabled={confirming} onClick={onClose}>
          Cancelar
        </Button>
      </Stack>
    </BottomSheet>
  );
}
