/*
 * Shows a bottom sheet with the form for one alert level and saves it through the alert levels
 * actions. Whether a level is passed in decides between creating and editing, and with it the
 * title, the key field and the request that is sent. The fields live in local state as typed text;
 * submitting trims and converts them, checks them, and only then turns the sheet busy. A
 * successful save closes the sheet and shows a snack, while a refused one leaves it open with the
 * server's message.
 */
import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';

import { useService } from '../../../core/providers/app_services_context';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { AppColors, argbToCss } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { HexColor } from '../../../core/theme/hex_color';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { serverFailureText } from '../../../shared/presentation/failed_action_text';
import { useActionSignal } from '../../../shared/presentation/use_action_signal';
import { useAlertLevels } from '../application/alert_levels';
import type { AlertLevel } from '../domain/alert_level';
import { ColorSwatchPicker } from './color_swatch_picker';

/**
 * Tested against the lower-cased key, so capitals typed by the user do not fail here.
 */
const SLUG_PATTERN = /^[a-z0-9_]+$/;
/**
 * A valid colour from the start, so a new level can be saved without picking one.
 */
const NEW_LEVEL_COLOR = '#3b82f6';
/**
 * Applied twice in the field: `maxLength` limits what the user types, and the `slice` in the
 * change handler also cuts values that get in another way.
 */
const LABEL_MAX_LENGTH = 64;
const VALUE_MAX_LENGTH = 32;

/**
 * The order as typed, or 0 when it is empty or no integer. A number too large for a 64-bit
 * integer is no order, nor is one the JSON number would carry inexactly.
 */
function parseSortOrder(text: string): number {
  // Blanks around the number do not count: ` 12 ` gives 12.
  const trimmed = text.trim();
  // Without this test `Number` would accept forms that are no plain order, such as `1e3` (1000) or
  // `0x10` (16). The sign is allowed since a stored order such as -2 would reach the field as text
  // without going through its digit filter.
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const order = Number(trimmed);
  // The limit is 9007199254740991. The text `9007199254740993` is rounded by `Number` to
  // 9007199254740992, which is not a safe integer, so the result is 0.
  return Number.isSafeInteger(order) ? order : 0;
}

/**
 * Follows the form on every keystroke. The colour may be a stored one that `HexColor.isValid`
 * refuses, because validity is not checked until submit. The text colour is worked out from the
 * same parsed background, so the two change together.
 */
function PreviewBadge({ label, color }: { label: string; color: string }) {
  const argb = HexColor.parse(color);
  const text = label.trim();
  return (
    <Box
      data-testid="level-preview"
      sx={{
        alignSelf: 'flex-start',
        maxWidth: '100%',
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        bgcolor: argbToCss(argb),
        color: argbToCss(HexColor.onColor(argb)),
        fontSize: 13,
        fontWeight: 700,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {text === '' ? 'Etiqueta' : text}
    </Box>
  );
}

export interface AlertLevelEditorSheetProps {
  /** Absent: a new level. */
  readonly level?: AlertLevel;
  /** The order a new level starts with. */
  readonly suggestedSortOrder: number;
  /**
   * Called when the sheet is dismissed and also after a successful save.
   */
  readonly onClose: () => void;
}

/** Creates an alert level or edits one; a level's key is fixed once created. */
export function AlertLevelEditorSheet({ level, suggestedSortOrder, onClose }: AlertLevelEditorSheetProps) {
  const s = useSurfaces();
  const levels = useAlertLevels();
  const snack = useService(appSnackProvider);
  // Each submit takes a signal of its own, which tells it after the request whether it may still
  // change the sheet.
  const nextSignal = useActionSignal();
  // The props fill these states on the first render alone, so a later reload of the levels does
  // not overwrite what the user is typing.
  const [label, setLabel] = useState(level?.label ?? '');
  const [value, setValue] = useState(level?.value ?? '');
  // Kept as text so that the field can be empty while typing. With `??` a stored order of 0 stays
  // 0 and is not replaced by the suggestion.
  const [sortOrder, setSortOrder] = useState(String(level?.sortOrder ?? suggestedSortOrder));
  const [color, setColor] = useState(level?.color ?? NEW_LEVEL_COLOR);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const isEditing = level !== undefined;

  // Returns the first broken rule, or null when the input can be sent. The key rules are skipped
  // when editing, since the key is neither editable nor sent; the colour is checked in both modes,
  // so a level stored with a bad colour needs a new one before it can be saved.
  function invalidInput(trimmedLabel: string, key: string): string | null {
    if (trimmedLabel === '') return 'La etiqueta es obligatoria.';
    if (!isEditing && key === '') return 'El valor es obligatorio.';
    if (!isEditing && !SLUG_PATTERN.test(key)) return 'El valor solo admite minúsculas, números y guiones bajos.';
    if (!HexColor.isValid(color)) return 'El color no es un hexadecimal válido.';
    return null;
  }

  async function submit() {
    const signal = nextSignal();
    const trimmedLabel = label.trim();
    const key = value.trim().toLowerCase();
    const order = parseSortOrder(sortOrder);
    const invalid = invalidInput(trimmedLabel, key);
    if (invalid !== null) {
      setError(invalid);
      return;
    }
    // Disables the fields and the button, so a second submit cannot start while this one is under
    // way.
    setBusy(true);
    setError('');
    try {
      if (level === undefined) await levels.create({ value: key, label: trimmedLabel, color, sortOrder: order });
      else await levels.edit(level.id, { label: trimmedLabel, color, sortOrder: order });
    } catch (e) {
      // Anything but a refusal or a cancellation is a fault: it goes up and the sheet stays busy.
      const text = serverFailureText(e);
      // Runs after `serverFailureText`, so a fault still goes up when the signal is aborted. A
      // null text leaves the message empty and just makes the sheet editable again.
      if (!signal.aborted) {
        setBusy(false);
        setError(text ?? '');
      }
      return;
    }
    // An aborted save neither closes the sheet nor shows a snack. Busy is not reset on success
    // because the sheet is about to close.
    if (signal.aborted) return;
    onClose();
    snack.show(isEditing ? 'Nivel actualizado.' : `Nivel «${trimmedLabel}» creado.`);
  }

  const title = isEditing ? 'Editar nivel' : 'Nuevo nivel de alerta';
  // The change handlers filter before storing: `alto-riesgo` becomes `altoriesgo` and an order of
  // `1a2` becomes `12`. Capitals in the key and spaces around the label stay visible until submit
  // normalises them.
  return (
    <BottomSheet onClose={onClose} label={title}>
      <Stack spacing={2} sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: s.text }}>
          {title}
        </Typography>
        <PreviewBadge label={label} color={color} />
        <TextField
          label="Etiqueta *"
          helperText="Lo que se muestra en la interfaz."
          value={label}
          disabled={busy}
          autoFocus={!isEditing}
          onChange={(e) => setLabel(e.target.value.slice(0, LABEL_MAX_LENGTH))}
          slotProps={{ htmlInput: { maxLength: LABEL_MAX_LENGTH, autoCapitalize: 'words' } }}
        />
        <TextField
          label={isEditing ? 'Valor (clave interna)' : 'Valor (clave interna) *'}
          placeholder="alto_riesgo"
          helperText={isEditing ? 'No se puede cambiar: hay personas y alertas guardadas con esta clave.' : 'Solo minúsculas, números y guiones bajos.'}
          value={value}
          disabled={isEditing || busy}
          onChange={(e) => setValue(e.target.value.replace(/[^a-zA-Z0-9_]/g, '').slice(0, VALUE_MAX_LENGTH))}
          slotProps={{
            htmlInput: {
              maxLength: VALUE_MAX_LENGTH,
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              style: { fontFamily: 'monospace' },
            },
            formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
          }}
        />
        <TextField
          label="Orden"
          helperText="Menor número, más arriba en las listas."
          value={sortOrder}
          disabled={busy}
          onChange={(e) => setSortOrder(e.target.value.replace(/\D/g, ''))}
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        />
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2, color: s.textMuted }}>COLOR</Typography>
        <ColorSwatchPicker current={color} onChanged={setColor} enabled={!busy} />
        {error !== '' && (
          <Typography role="alert" sx={{ fontSize: 13, color: AppColors.errorRed }}>
            {error}
          </Typography>
        )}
        <Button variant="contained" size="large" disabled={busy} onClick={() => void submit()}>
          {busy ? <CircularProgress size={20} color="inherit" aria-label="Guardando" /> : isEditing ? 'Guardar cambios' : 'Crear nivel'}
        </Button>
      </Stack>
    </BottomSheet>
  );
}
