import { Box, Typography } from '@mui/material';
import { format, subDays } from 'date-fns';
import { es } from 'date-fns/locale';
import { useRef, type ChangeEvent } from 'react';

import { wallClockDate, WireDateTime } from '../../core/network/wire_date_time';
import { useSurfaces } from '../../core/theme/app_surfaces';

/** How far back a date filter may reach. */
const DAYS_BACK = 730;

const dayValue = (d: Date) => format(d, 'yyyy-MM-dd');

/** The picked day at local midnight, or null for a value that is no day. */
export function pickedDay(value: string): WireDateTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m === null) return null;
  return WireDateTime.fromDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

/**
 * A box with a floating label showing its day ("7 mar 2025", "—" without one); tapping it opens
 * the platform's date picker (730 days back to today), which hands back the day at local midnight.
 */
export function DateField({
  label,
  value,
  onPicked,
  valueSize,
}: {
  label: string;
  value: WireDateTime | null;
  onPicked: (day: WireDateTime) => void;
  /** The day's text size. */
  valueSize: number;
}) {
  const s = useSurfaces();
  const input = useRef<HTMLInputElement>(null);
  const today = new Date();
  return (
    <Box
      sx={{ position: 'relative', flex: 1, minWidth: 0, border: `1px solid ${s.border}`, borderRadius: '10px', px: 1.5, pt: 2.25, pb: 1, cursor: 'pointer' }}
    >
      <Typography sx={{ position: 'absolute', top: 6, left: 12, fontSize: 11, color: s.textSecondary }}>{label}</Typography>
      <Typography sx={{ fontSize: valueSize, color: value === null ? s.textMuted : s.text }}>
        {value === null ? '—' : format(wallClockDate(value), 'd MMM y', { locale: es })}
      </Typography>
      <Box
        component="input"
        ref={input}
        type="date"
        aria-label={label}
        min={dayValue(subDays(today, DAYS_BACK))}
        max={dayValue(today)}
        value={value === null ? '' : dayValue(wallClockDate(value))}
        onClick={() => {
          try {
            input.current?.showPicker();
          } catch {
            // Without a picker of its own the field takes typing.
          }
        }}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          const day = pickedDay(e.target.value);
          if (day !== null) onPicked(day);
        }}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, cursor: 'pointer', border: 0, p: 0 }}
      />
    </Box>
  );
}
