/*
 * Checks the calculations and texts behind the recordings screens: timeline geometry, durations,
 * the camera subtitle and the activity chart's labels. The inputs are built from JSON or
 * constructors and passed straight to the functions, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';

import { WireDateTime } from '../../../core/network/wire_date_time';
import { CameraSummary } from '../../settings';
import { Recording } from '../domain/recording';
import { ActivityBucket, RecordingDashboard } from '../domain/recording_dashboard';
import { blockGeometry } from './day_timeline';
import { axisLabels, bucketTooltip } from './recording_dashboard_sheet';
import { formatSegmentDuration } from './recording_day_page';
import { recordingsSubtitle } from './recordings_page';

describe('blockGeometry', () => {
  // A day spans 1344 px, or 56 px an hour: 10:30 lands at 10.5 × 56 = 588, and 600 s take 9.333.
  // From 23:50, 1200 s would take 18.667 but stop at midnight with 9.333. 120 s would come to
  // 1.867, so 6 is the minimum width, used for a missing duration too.
  it.each([
    ['10:30:00', 600, 588, 9.333],
    ['23:50:00', 1200, 1334.667, 9.333],
    ['08:00:00', 120, 448, 6],
    ['08:00:00', null, 448, 6],
    ['00:00:00', 200_000, 0, 1344],
  ])('a segment at %s of %j s starts at %d px and is %d px wide', (start, duration, left, width) => {
    const geometry = blockGeometry(Recording.fromJson({ start_time: `2026-03-10T${start}`, duration_sec: duration }));
    expect(geometry?.left).toBeCloseTo(left, 2);
    expect(geometry?.width).toBeCloseTo(width, 2);
  });

  it('draws nothing without a start, and places yesterday’s 23:40 at 23:40', () => {
    expect(blockGeometry(Recording.fromJson({ duration_sec: 60 }))).toBeNull();
    // Only the time of day counts, not the date: 23 h 40 min at 56 px an hour is 1325.33.
    expect(blockGeometry(Recording.fromJson({ start_time: '2026-03-09T23:40:00', duration_sec: 60 }))?.left).toBeCloseTo(1325.33, 2);
  });
});

describe('day page texts', () => {
  // 999 ms is the last value to read as a dash; 45 s is past that limit but fills no whole minute.
  it.each([
    [45_000, '0 min'],
    [0, '—'],
    [999, '—'],
    [3_600_000, '1 h'],
    [5_400_000, '1 h 30 min'],
  ])('a duration of %d ms reads %j', (ms, text) => {
    expect(formatSegmentDuration(ms)).toBe(text);
  });

  it('sums the cameras in the subtitle and leaves out the recording count when none records', () => {
    const camera = (active: boolean, size: number) => new CameraSummary('c', 1, size, active, null);
    expect(recordingsSubtitle([camera(true, 1), camera(false, 2), camera(false, 3)])).toBe('3 cámaras · 1 grabando · 6 B');
    expect(recordingsSubtitle([camera(false, 1024)])).toBe('1 cámaras · 1,0 KB');
  });
});

describe('activity chart texts', () => {
  const start = WireDateTime.parse('2026-03-10T10:00:00')!;
  it.each([
    [new ActivityBucket(start, 2, 0, 0, 1), '10:00 · 2 confirmado, 1 alerta'],
    [new ActivityBucket(start, 0, 1, 3, 0), '10:00 · 1 probable, 3 desconocido'],
    [new ActivityBucket(start, 0, 0, 0, 0), '10:00 · sin actividad'],
  ])('a bucket reads %#', (bucket, text) => {
    expect(bucketTooltip(bucket)).toBe(text);
  });

  it('spreads five times over the recording, none without a start', () => {
    const dashboard = (json: object) => RecordingDashboard.fromJson(json as Record<string, unknown>);
    // Five labels cut 3600 s into four steps of 900 s, with both ends included.
    expect(axisLabels(dashboard({ recording: { start_time: '2026-03-10T10:00:00' }, resumen: { duracion_sec: 3600 } }))).toEqual([
      '10:00',
      '10:15',
      '10:30',
      '10:45',
      '11:00',
    ]);
    expect(axisLabels(dashboard({ resumen: { duracion_sec: 3600 } }))).toEqual([]);
  });
});
