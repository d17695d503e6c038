/*
 * Feeds PlateReader fixed blocks through a stub recognizer, so the expectations depend only on how
 * lines and words become candidates.
 */
import { describe, expect, it } from 'vitest';

import type { DetectorInput } from '../domain/detector_input';
import { rect } from '../domain/rect';
import type { RecognizedBlock } from '../domain/text_recognizer';
import { PlateReader } from './plate_reader';

describe('PlateReader.read', () => {
  const reader = (blocks: RecognizedBlock[]) => new PlateReader({ recognize: () => Promise.resolve(blocks), close: () => Promise.resolve() });
  const input = {} as DetectorInput;

  it('takes lines, then their words, once per text, the first box winning', async () => {
    const blocks: RecognizedBlock[] = [
      {
        lines: [
          {
            text: 'ABC 123',
            box: rect(0, 0, 10, 10),
            elements: [
              { text: 'ABC', box: rect(0, 0, 5, 10) },
              { text: '123', box: rect(5, 0, 10, 10) },
            ],
          },
        ],
      },
      {
        lines: [
          {
            text: 'XX',
            box: rect(0, 0, 1, 1),
            elements: [
              { text: 'KLM456', box: rect(20, 20, 30, 30) },
              { text: 'abc-123', box: rect(9, 9, 9, 9) },
            ],
          },
        ],
      },
    ];
    // The line "ABC 123" becomes ABC123 with the whole line's box, and its words "ABC" and "123"
    // are rejected on their own. "XX" is rejected too, yet its words are still considered: KLM456
    // is new, while "abc-123" normalizes to ABC123 again and its box is dropped.
    expect(await reader(blocks).read(input)).toEqual([
      { text: 'ABC123', box: rect(0, 0, 10, 10) },
      { text: 'KLM456', box: rect(20, 20, 30, 30) },
    ]);
    expect(await reader([]).read(input)).toEqual([]);
  });
});
