/*
 * Renders a row of round colour buttons and a hexadecimal text field that edit one colour owned by
 * the parent. Taps and typing both end in `onChanged` with a normalised colour, and the parent is
 * expected to pass it back as `current`, which drives the selected swatch and the preview. The
 * field keeps its own text, because half-typed digits are not yet a colour the parent could hold.
 * That text is brought in line with `current` during render when the two stop meaning the same
 * colour.
 */
import Check from '@mui/icons-material/Check';
import { Box, ButtonBase, TextField } from '@mui/material';
import { useState } from 'react';

import { argbToCss } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { HexColor } from '../../../core/theme/hex_color';

export const SWATCHES = [
  '#6b7280',
  '#3b82f6',
  '#06b6d4',
  '#00cd63',
  '#84cc16',
  '#eab308',
  '#f59e0b',
  '#f97316',
  '#ef4444',
  '#dc2626',
  '#a855f7',
  '#ec4899',
] as const;

/**
 * Room for "#" and six digits; used both for the input's own limit and for the cut in `type`.
 */
const HEX_MAX_LENGTH = 7;
const SWATCH_PX = 36;

export interface ColorSwatchPickerProps {
  /** The colour as text, in any case, with or without "#". */
  readonly current: string;
  /** Receives every picked or completely typed colour, normalised. */
  readonly onChanged: (color: string) => void;
  readonly enabled: boolean;
}

function Swatch({ color, selected, enabled, onSelect }: { color: string; selected: boolean; enabled: boolean; onSelect: () => void }) {
  const s = useSurfaces();
  const argb = HexColor.parse(color);
  return (
    <ButtonBase
      aria-label={color}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onSelect}
      sx={{
        width: SWATCH_PX,
        height: SWATCH_PX,
        borderRadius: '50%',
        bgcolor: argbToCss(argb),
        border: `2px solid ${selected ? s.text : 'transparent'}`,
      }}
    >
      {selected && <Check sx={{ fontSize: 18, color: argbToCss(HexColor.onColor(argb)) }} />}
    </ButtonBase>
  );
}

/** A colour chosen from a fixed palette or typed as hexadecimal digits. */
export function ColorSwatchPicker({ current, onChanged, enabled }: ColorSwatchPickerProps) {
  const s = useSurfaces();
  const [hexText, setHexText] = useState(() => HexColor.normalize(current));
  // The last `current` already dealt with, so a parent re-rendering with the same colour does not
  // overwrite half-typed text.
  const [seen, setSeen] = useState(current);
  // A colour from the parent replaces the text, unless the text already says the same colour.
  if (seen !== current) {
    // Setting state during render makes React render again at once; without this line the
    // condition would stay true and the renders would loop.
    setSeen(current);
    // After typing "EF4444" the parent sends back "#ef4444"; both normalise alike, so the text is
    // not rewritten under the cursor.
    if (HexColor.normalize(current) !== HexColor.normalize(hexText)) setHexText(HexColor.normalize(current));
  }

  // Normalised to match the lower-case palette entries; a colour outside the palette selects no
  // swatch.
  const selected = HexColor.normalize(current);
  const select = (color: string) => {
    const normalized = HexColor.normalize(color);
    setHexText(normalized);
    onChanged(normalized);
  };
  const type = (text: string) => {
    // Filtering comes before cutting, so dropped characters do not use up the length.
    const typed = text.replace(/[^#0-9a-fA-F]/g, '').slice(0, HEX_MAX_LENGTH);
    setHexText(typed);
    if (HexColor.isValid(typed)) onChanged(HexColor.normalize(typed));
  };

  return (
    <Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25 }}>
        {SWATCHES.map((color) => (
          <Swatch key={color} color={color} selected={color === selected} enabled={enabled} onSelect={() => select(color)} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2 }}>
        <Box
          data-testid="color-preview"
          sx={{ width: 40, height: 40, flex: 'none', borderRadius: 2, bgcolor: argbToCss(HexColor.parse(current)), border: `1px solid ${s.border}` }}
        />
        <TextField
          label="Hexadecimal"
          placeholder="#00cd63"
          size="small"
          fullWidth
          value={hexText}
          disabled={!enabled}
          onChange={(e) => type(e.target.value)}
          slotProps={{
            htmlInput: { maxLength: HEX_MAX_LENGTH, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, style: { fontFamily: 'monospace' } },
          }}
        />
      </Box>
    </Box>
  );
}
