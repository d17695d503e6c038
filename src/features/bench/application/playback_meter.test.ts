/*
 * Checks the meter's rate and drop count with stub videos whose frame count the test raises
 * between two samples.
 */
import { describe, expect, it } from 'vitest';

import { PlaybackMeter } from './playback_meter';

/**
 * The quality getter reads `v.frames` at call time, so raising it later shows in the next sample;
 * the dropped count stays fixed.
 */
function video(total: number, dropped = 0): HTMLVideoElement & { frames: number } {
  const v = { frames: total, getVideoPlaybackQuality: () => ({ totalVideoFrames: v.frames, droppedVideoFrames: dropped }) };
  return v as unknown as HTMLVideoElement & { frames: number };
}

describe('PlaybackMeter', () => {
  it('rates the frames decoded between samples; a video met for the first time counts from then on', () => {
    const meter = new PlaybackMeter();
    const a = video(100, 2);
    expect(meter.sample([a], 0).framesPerSecond).toBe(0);
    a.frames = 150;
    const late = video(5_000, 3);
    const sample = meter.sample([a, late], 2_000);
    // Only `a` has a baseline: 50 new frames over 2 seconds give 25. The late video adds nothing
    // to the rate, yet its 3 drops join the other 2.
    expect(sample.framesPerSecond).toBe(25);
    expect(sample.framesDropped).toBe(5);
  });
});
