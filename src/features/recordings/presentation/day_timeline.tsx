/*
 * Draws one day as a horizontally scrolling strip on which a pixel stands for a fixed span of
 * time. blockGeometry turns a segment's start and duration into a left edge and a width,
 * SegmentBlock paints that as a button, and DayTimeline lays the blocks over 24 hour cells with a
 * label every three hours. Selection is owned by the parent: a tap reports the recording through
 * onTap, and the highlight follows selectedId.
 */
import { Box, Tooltip } from '@mui/material';
import { alpha } from '@mui/material/styles';

import { useSurfaces } from '../../../core/theme/app_surfaces';
import type { Recording } from '../domain/recording';
import { RecordingStatus } from '../domain/recording';

/**
 * The scale of the whole strip: cells, labels and blocks derive from it, so they stay aligned when
 * it changes.
 */
export const HOUR_PX = 56;
export const DAY_PX = 24 * HOUR_PX;
const MIN_BLOCK_PX = 6;
const RED = '#ef4444';
const BRAND_GREEN = '#00cd63';
const DARK_GREEN = '#00843f';

/** Where a segment's block sits on the strip, already cut at midnight; null draws nothing. */
export function blockGeometry(recording: Recording): { left: number; width: number } | null {
  const minute = recording.startMinuteOfDay;
  if (minute === null) return null;
  const left = (minute * HOUR_PX) / 60;
  // 90 s would be 1.4 px wide, too thin to hit, so it is raised to 6. A segment without a duration
  // gets the same minimum.
  const full = Math.min(DAY_PX, Math.max(MIN_BLOCK_PX, (((recording.durationSec ?? 0) / 60) * HOUR_PX) / 60));
  // A one-hour segment from 23:30 starts at 1316 px and keeps 28 of its 56 px, since the strip
  // ends at 1344. The cut comes after the minimum, so a block close to midnight may be narrower
  // than 6 px.
  return { left, width: Math.max(0, Math.min(full, DAY_PX - left)) };
}

function hh(n: number): string {
  return String(n).padStart(2, '0');
}

function SegmentBlock({ recording, selected, onTap }: { recording: Recording; selected: boolean; onTap: (r: Recording) => void }) {
  const s = useSurfaces();
  const geometry = blockGeometry(recording);
  if (!geometry) return null;
  const recordingNow = recording.status === RecordingStatus.recording;
  // Red wins over selection; a selected block still in progress is told apart by its full opacity
  // and its border.
  const base = recordingNow ? RED : selected ? BRAND_GREEN : DARK_GREEN;
  // Cannot be null here: without a start there is no geometry, and the block has already returned.
  const t = recording.startTime!;
  return (
    <Tooltip title={`${hh(t.hour)}:${hh(t.minute)} · ${recording.status.label}`}>
      <Box
        component="button"
        type="button"
        data-testid={`timeline-block-${recording.id}`}
        aria-label={`Segmento de las ${hh(t.hour)}:${hh(t.minute)}`}
        onClick={() => onTap(recording)}
        sx={{
          position: 'absolute',
          top: 6,
          bottom: 6,
          left: geometry.left,
          width: geometry.width,
          p: 0,
          m: 0,
          cursor: 'pointer',
          borderRadius: '2px',
          bgcolor: selected ? base : alpha(base, 0.75),
          border: selected ? `1px solid ${s.text}` : 'none',
          boxSizing: 'border-box',
        }}
      />
    </Tooltip>
  );
}

/** One camera's day as a 24-hour strip, one block per segment at its time of day. */
export function DayTimeline({
  recordings,
  onTap,
  selectedId,
}: {
  recordings: readonly Recording[];
  onTap: (recording: Recording) => void;
  /**
   * Compared with each recording's id, which is also the React key, so ids must be unique within
   * `recordings`.
   */
  selectedId: number | null;
}) {
  const s = useSurfaces();
  return (
    <Box sx={{ flex: 'none', height: 56, mx: '12px', overflowX: 'auto', overflowY: 'hidden' }} data-testid="day-timeline">
      <Box sx={{ width: DAY_PX, position: 'relative' }}>
        <Box data-testid="timeline-strip" sx={{ position: 'relative', height: 34, display: 'flex', overflow: 'hidden' }}>
          {Array.from({ length: 24 }, (_, h) => (
            <Box
              key={h}
              sx={{
                width: HOUR_PX,
                flex: 'none',
                bgcolor: s.background,
                borderLeft: `${h % 6 === 0 ? 1.5 : 0.5}px solid ${s.border}`,
                boxSizing: 'border-box',
              }}
            />
          ))}
          {recordings.map((r) => (
            <SegmentBlock key={r.id} recording={r} selected={r.id === selectedId} onTap={onTap} />
          ))}
        </Box>
        <Box sx={{ position: 'relative', height: 18 }}>
          {Array.from({ length: 8 }, (_, i) => (
            <Box key={i} component="span" sx={{ position: 'absolute', left: i * 3 * HOUR_PX + 2, top: 2, fontSize: 9, lineHeight: 1, color: s.textMuted }}>
              {`${hh(i * 3)}h`}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
