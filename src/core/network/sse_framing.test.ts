/*
 * Checks the two halves of SSE framing, first apart and then chained: the decoder turns byte
 * chunks into lines, and the parser turns lines into frames. Tables cover the single rules, and a
 * property test encodes random events, cuts the bytes at random places and expects the same events
 * back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { SseFrameParser, SseLineDecoder, type SseFrame } from './sse_framing';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * One parser takes all the lines, so data and id carry over from line to line as on a connection;
 * lines that complete nothing are filtered out.
 */
function frames(lines: readonly string[]): SseFrame[] {
  const parser = new SseFrameParser();
  return lines.map((line) => parser.line(line)).filter((frame) => frame !== null);
}

describe('SseFrameParser', () => {
  // An empty line clears the pending id even when there was no data to dispatch, so `id: 7` does
  // not leak into the event after it. Only one leading space is dropped from a value: two spaces
  // before `a` leave one.
  it.each<[string, string[], SseFrame[]]>([
    ['id and two data lines', ['id: 41', 'data: a', 'data: b', ''], [{ kind: 'event', data: 'a\nb', id: '41' }]],
    ['an event without id', ['data: x', ''], [{ kind: 'event', data: 'x', id: null }]],
    ['an id with no data dispatches nothing', ['id: 7', '', 'data: y', ''], [{ kind: 'event', data: 'y', id: null }]],
    ['no space, one space, two spaces', ['data:a', 'data: a', 'data:  a', ''], [{ kind: 'event', data: 'a\na\n a', id: null }]],
    ['a field without colon is an empty value', ['data', ''], [{ kind: 'event', data: '', id: null }]],
    ['comments, event names and unknown fields', [': ping', 'event: alert', 'foo: 1', 'data: z', ''], [{ kind: 'event', data: 'z', id: null }]],
    ['a retry in milliseconds', ['retry: 300000'], [{ kind: 'retry', ms: 300000 }]],
    ['retry values that are not non-negative integers', ['retry: -5', 'retry: abc', 'retry: 1.5', 'retry:'], []],
    ['empty lines alone', ['', ''], []],
    [
      'an id line resets with its event',
      ['id: 1', 'data: a', '', 'data: b', ''],
      [
        { kind: 'event', data: 'a', id: '1' },
        { kind: 'event', data: 'b', id: null },
      ],
    ],
  ])('%s', (_name, lines, expected) => {
    expect(frames(lines)).toEqual(expected);
  });
});

describe('SseLineDecoder', () => {
  // A CR ends its line at once, and an LF right after it is swallowed, even in the next chunk. So
  // `\n\r\n\r` is three line ends: LF, CR LF and CR.
  it.each<[string, string[], string[]]>([
    ['every line end', ['a\nb\r\nc\rd'], ['a', 'b', 'c', 'd']],
    ['a CR LF split across chunks', ['a\r', '\nb\n'], ['a', 'b']],
    ['a CR at a chunk end followed by text', ['a\r', 'b\n'], ['a', 'b']],
    ['empty lines kept', ['\n\r\n\r'], ['', '', '']],
    ['a line split across chunks', ['da', 'ta: x', '\n'], ['data: x']],
  ])('%s', (_name, chunks, expected) => {
    const decoder = new SseLineDecoder();
    const lines = chunks.flatMap((chunk) => decoder.push(bytes(chunk)));
    // `end` supplies a last line that has no line end, such as the `d` of the first case.
    expect([...lines, ...decoder.end()]).toEqual(expected);
  });

  it('fails on malformed UTF-8, also when the body ends inside a character', () => {
    // The byte 0xff occurs nowhere in valid UTF-8.
    expect(() => new SseLineDecoder().push(new Uint8Array([0x61, 0xff, 0x0a]))).toThrow();
    const cut = new SseLineDecoder();
    // The first of the two bytes of `ñ` is held back as possibly incomplete, so `push` accepts it
    // and only `end` can fail.
    cut.push(bytes('ñ').slice(0, 1));
    expect(() => cut.end()).toThrow();
  });

  it('gives the same events however the bytes are chunked', () => {
    // Characters of one to four bytes let cuts fall inside a character. Line ends are left out,
    // since they would split a value.
    const text = fc.string({ unit: fc.constantFrom('a', 'ñ', '€', '😀', ':', ' ', 'd') });
    // At least one data line, because an event without data dispatches nothing.
    const event = fc.record({ id: fc.option(text, { nil: null }), lines: fc.array(text, { minLength: 1, maxLength: 3 }) });
    fc.assert(
      fc.property(fc.array(event, { maxLength: 5 }), fc.constantFrom('\n', '\r\n', '\r'), fc.array(fc.nat(), { maxLength: 8 }), (events, eol, cuts) => {
        const wire = events.map((e) => [...(e.id === null ? [] : [`id: ${e.id}`]), ...e.lines.map((l) => `data: ${l}`), ''].join(eol) + eol).join('');
        const all = bytes(wire);
        // The modulo brings each number into 0 to the length, both included: with 100 bytes, 205
        // becomes 205 % 101 = 3. Sorting needs the comparator, as the default order is textual.
        const points = [...new Set(cuts.map((c) => c % (all.length + 1)))].sort((a, b) => a - b);
        const decoder = new SseLineDecoder();
        const lines: string[] = [];
        let from = 0;
        // The full length comes last so the tail is pushed too; a cut at either end gives an empty
        // chunk, which must change nothing.
        for (const to of [...points, all.length]) {
          lines.push(...decoder.push(all.slice(from, to)));
          from = to;
        }
        lines.push(...decoder.end());
        expect(frames(lines)).toEqual(events.map((e) => ({ kind: 'event', data: e.lines.join('\n'), id: e.id })));
      }),
    );
  });
});
