/*
 * Draws the figures of a dashboard: single metrics, status pills and rankings. The views keep no
 * data; callers pass in values and colours, and the surface colours come from the theme. A
 * metric's value goes through a fitting wrapper that measures the line after layout and shrinks it
 * when the tile is too narrow. Status words become colours through a lookup attached to the pill
 * component, which callers use before they render the pill.
 */
import { Box, Card, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { useSurfaces } from '../../core/theme/app_surfaces';

/** The fixed colours of the figure views. */
export const KpiColors = {
  brandGreen: '#00cd63',
  blue: '#3b82f6',
  lightGreen: '#12e27a',
  amber: '#f59e0b',
  red: '#ef4444',
  grey: '#6e7683',
} as const;

/**
 * The keys are lower case and are matched as written; a new status word needs a row here or it
 * shows grey.
 */
const STATUS_COLORS: Readonly<Record<string, string>> = {
  ok: KpiColors.brandGreen,
  healthy: KpiColors.brandGreen,
  up: KpiColors.brandGreen,
  running: KpiColors.brandGreen,
  degraded: KpiColors.amber,
  warning: KpiColors.amber,
  starting: KpiColors.amber,
  error: KpiColors.red,
  down: KpiColors.red,
  unhealthy: KpiColors.red,
};

/**
 * All sizes are pixels. The icon's square is 12 wider than the icon, so 28 in a normal tile and 26
 * in a compact one.
 */
const TILE_SIZES = {
  normal: { inset: 16, icon: 16, iconGap: 12, value: 26, label: 11 },
  compact: { inset: 12, icon: 14, iconGap: 8, value: 20, label: 10 },
} as const;

/** Scales its single line down (never up) so it fits the width it is given. */
function FitWidth({ children }: { children: ReactNode }) {
  // The outer box gives the room there is, the inner span the room the text wants; both are needed
  // for the ratio.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  // A layout effect runs before the browser paints, so a value that is too wide is not seen at
  // full size first. It runs again when the children change, as a new value needs a new measure.
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const measure = () => {
      // A CSS transform leaves layout sizes alone, so this is the unscaled width even while the
      // line is shrunk. Measuring again therefore gives the same ratio and does not shrink the
      // line step by step.
      const needed = line.scrollWidth;
      const available = box.clientWidth;
      // A line of 200 in a box of 100 gives 0.5; one of 40 gives 1. A box of width 0 gives 0,
      // which hides the line until the observer reports a wider box.
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    // The direct call comes before the check below, so the line is fitted once even where
    // ResizeObserver does not exist.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // The box changes with the window or the grid around it.
    observer.observe(box);
    // The line can change width with no new children, for example when a web font arrives.
    observer.observe(line);
    // Each run of the effect makes its own observer, so the old one must stop before the next run
    // or after unmounting.
    return () => observer.disconnect();
  }, [children]);

  return (
    <Box ref={outer} sx={{ width: '100%', overflow: 'hidden' }}>
      <Box
        component="span"
        ref={inner}
        data-scale={scale}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', transform: scale < 1 ? `scale(${scale})` : 'none', transformOrigin: 'left center' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Neither text wraps: a long value is scaled down, while a long label is cut with an ellipsis.
 */
export interface MetricTileProps {
  readonly label: string;
  /** Already formatted by the caller. */
  readonly value: string;
  readonly icon: ReactNode;
  /**
   * Colours the icon and, at 12% opacity, the square behind it. It goes through alpha(), so it
   * must be a colour format that MUI can parse, such as hex; a CSS variable would not do.
   */
  readonly accentColor: string;
  readonly compact?: boolean;
}

/** A figure with its icon and label; it has no action. */
export function MetricTile({ label, value, icon, accentColor, compact = false }: MetricTileProps) {
  const s = useSurfaces();
  // The whole set is switched at once, which keeps inset, icon and text sizes in proportion.
  const size = compact ? TILE_SIZES.compact : TILE_SIZES.normal;
  return (
    <Card
      variant="outlined"
      data-testid="metric-tile"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        p: `${size.inset}px`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          width: size.icon + 12,
          height: size.icon + 12,
          mb: `${size.iconGap}px`,
          borderRadius: 1.5,
          display: 'grid',
          placeItems: 'center',
          color: accentColor,
          bgcolor: alpha(accentColor, 0.12),
          '& svg': { fontSize: size.icon },
        }}
      >
        {icon}
      </Box>
      <FitWidth>
        <Typography component="span" sx={{ fontSize: size.value, fontWeight: 800, lineHeight: 1.15, color: s.text }}>
          {value}
        </Typography>
      </FitWidth>
      <Typography noWrap sx={{ fontSize: size.label, color: s.textSecondary }}>
        {label}
      </Typography>
    </Card>
  );
}

/**
 * The colour is free, so a pill can show something other than a status; for a status word, take it
 * from colorForStatus.
 */
export interface StatusPillProps {
  readonly label: string;
  readonly color: string;
}

/** A dot and a label in one colour, on a light tint of it. */
export function StatusPill({ label, color }: StatusPillProps) {
  return (
    <Box
      component="span"
      data-testid="status-pill"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.3)}`,
        color,
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <Box component="span" sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
      {label}
    </Box>
  );
}

/** The colour of a server status word; the match is exact, anything unknown is grey. */
StatusPill.colorForStatus = function colorForStatus(status: string): string {
  // Checking for an own key matters because a plain object inherits names such as 'toString'; a
  // direct lookup would return a function for that word instead of a colour.
  return Object.prototype.hasOwnProperty.call(STATUS_COLORS, status) ? STATUS_COLORS[status] : KpiColors.grey;
};

/**
 * Names may repeat, since the list keys its rows by position.
 */
export interface RankingEntry {
  readonly name: string;
  /** Shown under the name when given, an empty one too. */
  readonly subtitle?: string;
  readonly value: number;
}

/**
 * Entries appear in the order given; the list does not sort them, so the caller ranks them first.
 */
export interface RankingListProps {
  readonly title: string;
  readonly entries: readonly RankingEntry[];
  readonly icon: ReactNode;
  readonly emptyText: string;
}

/** A ranking card: each entry's bar is its share of the largest value. */
export function RankingList({ title, entries, icon, emptyText }: RankingListProps) {
  const s = useSurfaces();
  // Starting from 0 gives an empty list a defined result. With values 40 and 10 the bars are 100%
  // and 25% wide; when the largest is 0 the width is set to 0, because 0 / 0 would give NaN.
  const largest = entries.reduce((max, e) => Math.max(max, e.value), 0);
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: s.textSecondary, '& svg': { fontSize: 18 } }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 700, color: s.text, fontSize: 15 }}>
          {title}
        </Typography>
      </Box>
      {entries.length === 0 ? (
        <Typography sx={{ color: s.textMuted, fontSize: 13 }}>{emptyText}</Typography>
      ) : (
        <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {entries.map((entry, i) => (
            <Box component="li" key={i} data-testid="ranking-entry" sx={{ mb: 1.5 }}>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: s.text, fontSize: 14 }}>
                  {entry.name}
                </Typography>
                <Typography sx={{ fontWeight: 700, color: KpiColors.brandGreen, fontSize: 14 }}>{entry.value}</Typography>
              </Box>
              {entry.subtitle !== undefined && (
                <Typography noWrap sx={{ color: s.textMuted, fontSize: 12, minHeight: 18 }}>
                  {entry.subtitle}
                </Typography>
              )}
              <Box sx={{ mt: '6px', height: 5, borderRadius: 3, bgcolor: s.border, overflow: 'hidden' }}>
                <Box
                  data-testid="ranking-bar"
                  sx={{ height: '100%', width: `${largest === 0 ? 0 : (entry.value / largest) * 100}%`, bgcolor: KpiColors.brandGreen, borderRadius: 3 }}
                />
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}
