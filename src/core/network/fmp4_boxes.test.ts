/*
 * Runs the box scanner on files built from sample media, cut into chunks of many sizes, and checks
 * the boxes, offsets and kept bytes it reports. The first group shares one fragmented file, built
 * once, and hands the "moov" and "moof" bytes from the scanner on to the index and timing readers.
 * The second group streams progressive files of up to 4200 MiB through a generator, so the
 * skipping of media data is tested without the padding ever being held whole.
 */
import { describe, expect, it } from 'vitest';

import { mediaFile } from '../../../sim/media_reply';
import { fragmentedMp4, readSourceTrack } from '../../../sim/media/fmp4';
import { paddedProgressiveMp4, type Mp4Layout, type PaddedMp4 } from '../../../sim/media/progressive_mp4';
import { fragmentTime, Mp4BoxScanner, readInit, type Mp4Box } from './fmp4_boxes';

const file = new Uint8Array(fragmentedMp4(readSourceTrack(mediaFile('alert_clip.mp4')), 5));

describe('fragmented MP4 reading', () => {
  it.each([1, 7, 4096, file.length])('cuts the stream into whole boxes whatever the chunk size (%d)', (chunk) => {
    const scanner = new Mp4BoxScanner();
    const boxes = [];
    // `subarray` clamps its end to the file, so the last chunk is simply shorter when the size
    // does not divide evenly.
    for (let at = 0; at < file.length; at += chunk) boxes.push(...scanner.push(file.subarray(at, at + chunk)));
    expect(boxes.map((b) => b.type).slice(0, 4)).toEqual(['ftyp', 'moov', 'moof', 'mdat']);
    expect(boxes.filter((b) => b.type === 'moof')).toHaveLength(5);
    const last = boxes.at(-1)!;
    expect(last.offset + last.size).toBe(file.length);
  });

  it('holds no chunk once it is pushed: the reader may fill the same buffer again', () => {
    const whole = new Mp4BoxScanner().push(file);
    const scanner = new Mp4BoxScanner();
    const buffer = new Uint8Array(1000);
    const boxes = [];
    for (let at = 0; at < file.length; at += buffer.length) {
      const n = Math.min(buffer.length, file.length - at);
      // Each round overwrites the bytes of the round before. A scanner that kept a view of a chunk
      // instead of a copy would end up with later bytes in its boxes and differ from `whole`.
      buffer.set(file.subarray(at, at + n));
      boxes.push(...scanner.push(buffer.subarray(0, n)));
    }
    expect(boxes).toEqual(whole);
  });

  it('reads the codec, the duration and each fragment’s media time', () => {
    const boxes = new Mp4BoxScanner().push(file);
    const init = readInit(boxes.find((b) => b.type === 'moov')!.bytes!)!;
    expect(init.duration).toBe(5);
    expect(init.mimeType).toMatch(/^video\/mp4; codecs="avc1\.[0-9a-f]{6}"$/);
    const times = boxes.filter((b) => b.type === 'moof').map((b) => fragmentTime(b.bytes!, init));
    expect(times).toEqual([0, 1, 2, 3, 4].map((start) => ({ start, duration: 1 })));
  });

  it.each([
    // Pictures and the voice of a call, fragmented: both tracks go into the source buffer.
    ['panic_recording.mp4', 'video/mp4; codecs="avc1.42c00c, opus"'],
    // Progressive files, index first or last, whatever their codecs: not for MSE.
    ['alert_clip.mp4', null],
    ['panic_operator_voice.mp4', null],
  ])('tells %s apart by its index', (name, mimeType) => {
    const moov = new Mp4BoxScanner().push(new Uint8Array(mediaFile(name))).find((b) => b.type === 'moov')!;
    // `readInit` gives null for a file without a movie extends box; the `?? null` also turns the
    // undefined of the optional chain into null, which `toBe` needs.
    expect(readInit(moov.bytes!)?.mimeType ?? null).toBe(mimeType);
  });

  it('starts counting offsets where a ranged read began', () => {
    const boxes = new Mp4BoxScanner().push(file);
    const third = boxes.filter((b) => b.type === 'moof')[2];
    // The scanner cannot learn its place from the bytes, so the start offset is passed in; without
    // it this first box would be reported at 0.
    const resumed = new Mp4BoxScanner(third.offset).push(file.subarray(third.offset));
    expect(resumed[0]).toMatchObject({ type: 'moof', offset: third.offset });
  });
});

/** The file's bytes around its padding a few at a time, so that every header is split across chunks; the padding a megabyte at a time. */
function* pieces(mp4: PaddedMp4): Generator<Uint8Array> {
  // Five bytes are fewer than the eight of the shortest header, so a header here takes at least
  // two pushes.
  for (let at = 0; at < mp4.before.length; at += 5) yield mp4.before.subarray(at, at + 5);
  // One array is yielded again and again, so even 4200 MiB of padding costs a single megabyte.
  const zeros = new Uint8Array(1024 * 1024);
  for (let left = mp4.padding; left > 0; left -= zeros.length) yield zeros.subarray(0, Math.min(left, zeros.length));
  for (let at = 0; at < mp4.after.length; at += 5) yield mp4.after.subarray(at, at + 5);
}

describe('progressive MP4 reading', () => {
  const MiB = 1024 * 1024;
  it.each<[string, Mp4Layout, number, string[]]>([
    ['index first', 'index-first', 200 * MiB, ['ftyp', 'moov', 'mdat']],
    ['index last', 'index-last', 200 * MiB, ['ftyp', 'mdat', 'moov']],
    ['index last, media data past 4 GiB (a 64-bit size)', 'index-last', 4200 * MiB, ['ftyp', 'mdat', 'moov']],
  ])('%s: the media data is skipped, reported as soon as its header is in, and the index read whole', (_, layout, size, order) => {
    const mp4 = paddedProgressiveMp4(mediaFile('alert_clip.mp4'), layout, size);
    const scanner = new Mp4BoxScanner();
    const seen: { box: Mp4Box; pushed: number }[] = [];
    let pushed = 0;
    for (const piece of pieces(mp4)) {
      pushed += piece.length;
      for (const box of scanner.push(piece)) seen.push({ box, pushed });
    }
    expect(seen.map((s) => s.box.type)).toEqual(order);
    const mdat = seen.find((s) => s.box.type === 'mdat')!;
    expect(mdat.box.bytes).toBeNull();
    // 4200 MiB is 4,404,019,200 bytes, above the 32-bit limit of 4,294,967,295, so that header
    // carries a further 8-byte size.
    const header = mdat.box.size > 0xffffffff ? 16 : 8;
    // A piece that completes the header carries at most four bytes beyond it, hence the strict
    // bound of five.
    expect(mdat.pushed).toBeLessThan(mdat.box.offset + header + 5);
    expect(mdat.box.size).toBeGreaterThan(size - 8 * 1024);
    const last = seen.at(-1)!.box;
    expect(last.offset + last.size).toBe(mp4.size);

    const whole = Buffer.concat([mp4.before, mp4.after]);
    const moov = seen.find((s) => s.box.type === 'moov')!.box;
    // `whole` leaves the padding out, so an index behind the media data sits where `before` ends,
    // not at its offset in the file.
    const moovAt = layout === 'index-first' ? moov.offset : mp4.before.length;
    expect(Buffer.from(moov.bytes!).equals(whole.subarray(moovAt, moovAt + moov.size))).toBe(true);
    expect(readInit(moov.bytes!)).toBeNull();
  });
});
