/*
 * Checks how TesseractTextRecognizer orders closing against reads, using a fake engine whose
 * loading and answers the test releases by hand. The calls array records what reached the engine
 * and in which order.
 */
import type Tesseract from 'tesseract.js';
import { describe, expect, it, vi } from 'vitest';

import type { DetectorInput } from '../domain/detector_input';
import { TesseractTextRecognizer } from './tesseract_text_recognizer';

const input = { rgba: () => ({ width: 2, height: 1, data: new Uint8ClampedArray(8) }) } as unknown as DetectorInput;
const bbox = { x0: 1, y0: 2, x1: 3, y1: 4 };
const PAGE = { blocks: [{ paragraphs: [{ lines: [{ text: 'ABC123', bbox, words: [{ text: 'ABC123', bbox }] }] }] }] };

/** Like the library's worker: an ended one answers no job, so a read sent to it never settles. */
function engine() {
  const calls: string[] = [];
  let answer!: (page: typeof PAGE) => void;
  const worker = {
    recognize: vi.fn(() => {
      calls.push('recognize');
      if (calls.includes('terminate')) return new Promise(() => undefined);
      // The resolver exists only once recognize has been called, so a test must let the read reach
      // the engine before it answers.
      return new Promise((resolve) => (answer = (data) => resolve({ data })));
    }),
    terminate: vi.fn(() => {
      calls.push('terminate');
      return Promise.resolve();
    }),
  };
  let load!: () => void;
  const loaded = new Promise<Tesseract.Worker>((resolve) => (load = () => resolve(worker as unknown as Tesseract.Worker)));
  // The answer is wrapped in a function because the variable is still unassigned when this object
  // is built.
  return { calls, worker, load, answer: (page: typeof PAGE) => answer(page), recognizer: new TesseractTextRecognizer(() => loaded) };
}

/**
 * A timer fires after the pending promise callbacks have run, so reads and closes get as far as
 * they can.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TesseractTextRecognizer closing', () => {
  it('lets the read under way finish before it ends the engine', async () => {
    const e = engine();
    e.load();
    const read = e.recognizer.recognize(input);
    await flush();
    const closed = e.recognizer.close();
    await flush();
    // The close has begun but terminate is held back while the read is unanswered.
    expect(e.calls).toEqual(['recognize']);
    e.answer(PAGE);
    const box = { left: 1, top: 2, right: 3, bottom: 4 };
    expect(await read).toEqual([{ lines: [{ text: 'ABC123', box, elements: [{ text: 'ABC123', box }] }] }]);
    await closed;
    expect(e.calls).toEqual(['recognize', 'terminate']);
  });

  it('gives nothing for a read that waited for the engine to load, or one asked once closed', async () => {
    const e = engine();
    const waiting = e.recognizer.recognize(input);
    const closed = e.recognizer.close();
    // The engine loads after closing began, so the waiting read resumes, sees the flag and returns
    // nothing without calling recognize.
    e.load();
    await closed;
    const untouched = { rgba: vi.fn() } as unknown as DetectorInput;
    const after = e.recognizer.recognize(untouched);
    await flush();
    // An ended engine would leave either read hanging.
    expect(e.calls).toEqual(['terminate']);
    // A read asked after closing returns before it even takes the frame's pixels.
    expect(untouched.rgba).not.toHaveBeenCalled();
    expect(await Promise.all([waiting, after])).toEqual([[], []]);
  });
});
