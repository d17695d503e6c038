import type { Rect } from './rect';
import type { DetectorInput } from './detector_input';

export interface RecognizedElement {
  readonly text: string;
  readonly box: Rect;
}

export interface RecognizedLine extends RecognizedElement {
  readonly elements: readonly RecognizedElement[];
}

export interface RecognizedBlock {
  readonly lines: readonly RecognizedLine[];
}

/** On-device text recognition of Latin script, with boxes at line and word level. */
export interface TextRecognizer {
  recognize(input: DetectorInput): Promise<readonly RecognizedBlock[]>;
  close(): Promise<void>;
}

export type TextRecognizerFactory = () => TextRecognizer;
