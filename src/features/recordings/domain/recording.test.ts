/*
 * Checks how a segment's raw JSON turns into a status, an end time and a minute of the day. Cases
 * with a segment go through Recording.fromJson, so the JSON readers are exercised together with
 * the getters.
 */
import { describe, expect, it } from 'vitest';

import { Recording, RecordingStatus } from './recording';

const segment = (json: Record<string, unknown>) => Recording.fromJson(json);

describe('Recording', () => {
  it.each([
    ['recording', RecordingStatus.recording],
    ['done', RecordingStatus.done],
    ['error', RecordingStatus.error],
    ['RECORDING', RecordingStatus.incomplete],
    [3, RecordingStatus.incomplete],
    [undefined, RecordingStatus.incomplete],
  ])('reads the status %j as %o', (raw, status) => {
    expect(RecordingStatus.parse(raw)).toBe(status);
  });

  it('ends at the reported end, now while recording, else start plus duration, else nowhere', () => {
    const now = new Date(2026, 2, 10, 14, 5, 0);
    const texts = [
      segment({ start_time: '2026-03-10T10:00:00', end_time: '2026-03-10T10:09:00', duration_sec: 90, status: 'done' }),
      segment({ start_time: '2026-03-10T14:00:00', status: 'recording' }),
      segment({ start_time: '2026-03-10T10:00:00', duration_sec: 90, status: 'done' }),
      segment({ start_time: '2026-03-10T10:00:00Z', duration_sec: 90, status: 'done' }),
      segment({ status: 'done' }),
    ].map((r) => r.effectiveEndAt(now)?.toString() ?? null);
    // In the order of the list above: 90 s after 10:00:00 is 10:01:30, and the result carries a
    // "Z" just where the start had one.
    expect(texts).toEqual(['2026-03-10T10:09:00.000', '2026-03-10T14:05:00.000', '2026-03-10T10:01:30.000', '2026-03-10T10:01:30.000Z', null]);
  });

  // 23:30:30 is 23 * 60 + 30 + 30 / 60 = 1410.5; milliseconds are dropped, and a "Z" start keeps
  // its own hour.
  it.each([
    ['2026-03-10T23:30:30', 1410.5],
    ['2026-03-10T00:00:00.999', 0],
    ['2026-03-10T10:00:00Z', 600],
    [undefined, null],
  ])('places a start of %j at minute %j', (start, minute) => {
    expect(segment({ start_time: start }).startMinuteOfDay).toBe(minute);
  });
});
