/*
 * Checks livePlaylist at two fixed moments, given in seconds.
 */
import { describe, expect, it } from 'vitest';

import { livePlaylist } from './hls';

describe('live playlist', () => {
  it('slides with the clock and marks each loop of the clip', () => {
    const at = (seconds: number) => livePlaylist(seconds * 1000).split('\n');
    // Two-second segments put 20 s at segment 10, so the window of three starts at 8.
    const first = at(20);
    expect(first).toContain('#EXT-X-MEDIA-SEQUENCE:8');
    expect(first.filter((l) => l.startsWith('seg_'))).toEqual(['seg_8.ts', 'seg_9.ts', 'seg_10.ts']);
    // seg_10 starts a new loop of the two-segment clip.
    expect(first.indexOf('#EXT-X-DISCONTINUITY')).toBe(first.indexOf('seg_10.ts') - 2);
    expect(at(22)).toContain('#EXT-X-MEDIA-SEQUENCE:9');
    // The window now starts at 9, and floor(9 / 2) is 4.
    expect(at(22)).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:4');
  });
});
