/*
 * Passes a frame to the recognizer and filters the lines and words that come back into plate
 * candidates. Closing the reader closes the recognizer it was given.
 */
import { normalizePlate, plateRejectReason, type PlateCandidate } from '../domain/plate_text';
import type { Rect } from '../domain/rect';
import type { DetectorInput } from '../domain/detector_input';
import type { TextRecognizer } from '../domain/text_recognizer';

/** Turns the text of a frame into plate candidates: one per distinct plate text, first box wins. */
export class PlateReader {
  constructor(private readonly recognizer: TextRecognizer) {}

  async read(input: DetectorInput): Promise<PlateCandidate[]> {
    const blocks = await this.recognizer.recognize(input);
    const found = new Map<string, PlateCandidate>();
    const consider = (raw: string, box: Rect) => {
      const text = normalizePlate(raw);
      // The key is the normalized text, so spellings that normalize alike share one entry.
      if (!found.has(text) && plateRejectReason(text) === null) found.set(text, { text, box });
    };
    for (const block of blocks) {
      for (const line of block.lines) {
        // The line goes before its words, so its box wins when a word repeats the text.
        consider(line.text, line.box);
        for (const element of line.elements) consider(element.text, element.box);
      }
    }
    return [...found.values()];
  }

  close(): Promise<void> {
    return this.recognizer.close();
  }
}
