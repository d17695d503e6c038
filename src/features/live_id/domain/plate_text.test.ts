import { describe, expect, it } from 'vitest';

import { PlateReader } from '../application/plate_reader';
import type { DetectorInput } from '../application/detector_input';
import type { RecognizedBlock } from '../application/text_recognizer';
import { normalizePlate, plateRejectReason } from './plate_text';
import { rect } from './rect';

describe('normalizePlate then plateRejectReason', () => {
  it.each([
    ['abc-123', 'ABC123', null],
    [' ab·c 1.23 ', 'ABC123', null],
    ['AB•C\t123', 'ABC123', null],
    ['', '', 'vacía'],
    [' - . ', '', 'vacía'],
    ['AB1', 'AB1', 'demasiado corta'],
    ['ABCDEFGHJK', 'ABCDEFGHJK', 'demasiado larga'],
    ['AAAAAA1', 'AAAAAA1', 'demasiados caracteres repetidos'],
    ['AAAA', 'AAAA', 'demasiados caracteres repetidos'],
    ['AAAAA12', 'AAAAA12', 'sin formato de placa'],
    ['ABI123', 'ABI123', 'sin formato de placa'],
    ['ABO123', 'ABO123', 'sin formato de placa'],
    ['ABQ123', 'ABQ123', 'sin formato de placa'],
    ['ABC12345', 'ABC12345', 'sin formato de placa'],
    ['ABC1234', 'ABC1234', null],
    ['12ABC34', '12ABC34', null],
    ['A123BCD', 'A123BCD', null],
    ['1ABCDE2', '1ABCDE2', null],
  ])('%j → %s: %s', (raw, normalized, reason) => {
    expect(normalizePlate(raw)).toBe(normalized);
    expect(plateRejectReason(normalized)).toBe(reason);
  });
});

describe('PlateReader.read', () => {
  const reader = (blocks: RecognizedBlock[]) => new PlateReader({ recognize: () => Promise.resolve(blocks), close: () => Promise.resolve() });
  const input = {} as DetectorInput;

  it('takes lines, then their words, once per text, the first box winning', async () => {
    const blocks: RecognizedBlock[] = [
      { lines: [{ text: 'ABC 123', box: rect(0, 0, 10, 10), elements: [{ text: 'ABC', box: rect(0, 0, 5, 10) }, { text: '123', box: rect(5, 0, 10, 10) }] }] },
      { lines: [{ text: 'XX', box: rect(0, 0, 1, 1), elements: [{ text: 'KLM456', box: rect(20, 20, 30, 30) }, { text: 'abc-123', box: rect(9, 9, 9, 9) }] }] },
    ];
    expect(await reader(blocks).read(input)).toEqual([
      { text: 'ABC123', box: rect(0, 0, 10, 10) },
      { text: 'KLM456', box: rect(20, 20, 30, 30) },
    ]);
    expect(await reader([]).read(input)).toEqual([]);
  });
});
