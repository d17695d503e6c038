import { describe, expect, it } from 'vitest';

import { mediaFile } from '../../../sim/media_reply';
import { fragmentedMp4, readSourceTrack } from '../../../sim/media/fmp4';
import { fragmentTime, Mp4BoxScanner, readInit } from './fmp4_boxes';

const file = new Uint8Array(fragmentedMp4(readSourceTrack(mediaFile('alert_clip.mp4')), 5));

describe('fragmented MP4 reading', () => {
  it.each([1, 7, 4096, file.length])('cuts the stream into whole boxes whatever the chunk size (%d)', (chunk) => {
    const scanner = new Mp4BoxScanner();
    const boxes = [];
    for (let at = 0; at < file.length; at += chunk) boxes.push(...scanner.push(file.subarray(at, at + chunk)));
    expect(boxes.map((b) => b.type).slice(0, 4)).toEqual(['ftyp', 'moov', 'moof', 'mdat']);
    expect(boxes.filter((b) => b.type === 'moof')).toHaveLength(5);
    const last = boxes.at(-1)!;
    expect(last.offset + last.bytes.length).toBe(file.length);
  });

  it('reads the codec, the duration and each fragment’s media time', () => {
    const boxes = new Mp4BoxScanner().push(file);
    const init = readInit(boxes.find((b) => b.type === 'moov')!.bytes)!;
    expect(init.duration).toBe(5);
    expect(init.mimeType).toMatch(/^video\/mp4; codecs="avc1\.[0-9a-f]{6}"$/);
    const times = boxes.filter((b) => b.type === 'moof').map((b) => fragmentTime(b.bytes, init));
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
    expect(readInit(moov.bytes)?.mimeType ?? null).toBe(mimeType);
  });

  it('starts counting offsets where a ranged read began', () => {
    const boxes = new Mp4BoxScanner().push(file);
    const third = boxes.filter((b) => b.type === 'moof')[2];
    const resumed = new Mp4BoxScanner(third.offset).push(file.subarray(third.offset));
    expect(resumed[0]).toMatchObject({ type: 'moof', offset: third.offset });
  });
});
