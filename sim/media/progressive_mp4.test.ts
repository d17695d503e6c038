/*
 * Checks that padding an MP4 and moving its index leaves the samples reachable, and that ranges of
 * the padded file match the whole. The files are built in memory from the clips that mediaFile
 * returns, and chunk offsets are read from the raw bytes rather than with the box parser that the
 * padding code uses.
 */
import { describe, expect, it } from 'vitest';

import { mediaFile } from '../media_reply';
import { paddedChunks, paddedProgressiveMp4, type Mp4Layout } from './progressive_mp4';

/** Where the index says each chunk of samples starts (one track, 32-bit offsets). */
function chunkOffsets(file: Buffer): number[] {
  // The search finds the type, 4 bytes into the box; the count is at byte 12 and the offsets start
  // at 16.
  const stco = file.indexOf('stco', 0, 'latin1') - 4;
  const count = file.readUInt32BE(stco + 12);
  return Array.from({ length: count }, (_, i) => file.readUInt32BE(stco + 16 + i * 4));
}

describe('a padded progressive MP4', () => {
  it.each<[string, Mp4Layout]>([
    ['alert_clip.mp4', 'index-first'],
    ['alert_clip.mp4', 'index-last'],
    ['panic_operator_voice.mp4', 'index-first'],
    ['panic_operator_voice.mp4', 'index-last'],
  ])('%s with its %s: every chunk the index names holds the same samples, and the file has the size asked', (name, layout) => {
    const original = mediaFile(name);
    const mp4 = paddedProgressiveMp4(original, layout, 1_000_000);
    const made = Buffer.concat([...paddedChunks(mp4)]);
    expect([made.length, mp4.size]).toEqual([1_000_000, 1_000_000]);
    const before = chunkOffsets(original);
    const after = chunkOffsets(made);
    expect(after).toHaveLength(before.length);
    // The offsets may differ, but the first 32 bytes at each must match.
    after.forEach((at, i) => expect(made.subarray(at, at + 32).equals(original.subarray(before[i], before[i] + 32))).toBe(true));
    const index = made.indexOf('moov', 0, 'latin1') - 4;
    const media = made.indexOf('mdat', 0, 'latin1') - 4;
    expect(index < media).toBe(layout === 'index-first');
  });

  it('serves any byte range as the same bytes', () => {
    const mp4 = paddedProgressiveMp4(mediaFile('panic_operator_voice.mp4'), 'index-last', 3 * 1024 * 1024);
    const whole = Buffer.concat([...paddedChunks(mp4)]);
    // The ranges lie at the file's start, across the start of the padding and on for two
    // megabytes, and from three bytes before the index to the end.
    for (const [start, end] of [
      [0, 99],
      [mp4.before.length - 10, mp4.before.length + 2 * 1024 * 1024],
      [mp4.size - mp4.after.length - 3, mp4.size - 1],
    ]) {
      expect(Buffer.concat([...paddedChunks(mp4, start, end)]).equals(whole.subarray(start, end + 1))).toBe(true);
    }
  });
});
