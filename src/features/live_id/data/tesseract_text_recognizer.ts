import Tesseract from 'tesseract.js';

import type { DetectorInput } from '../domain/detector_input';
import type { Pixels } from '../domain/frame_pixels';
import type { RecognizedBlock, TextRecognizer, TextRecognizerFactory } from '../domain/text_recognizer';
import { TESSERACT_CORE_URL, TESSERACT_LANG_URL, TESSERACT_WORKER_URL } from './vendor_paths';

const WHITELIST = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-.· ';

/** A 24-bit bottom-up BMP of RGBA pixels: the engine decodes it without a canvas round trip. */
export function bmpOf(pixels: Pixels): Blob {
  const { width, height, data } = pixels;
  const row = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + row * height;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = 0x42;
  out[1] = 0x4d;
  view.setUint32(2, size, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, row * height, true);
  for (let y = 0; y < height; y++) {
    let d = 54 + (height - 1 - y) * row;
    for (let x = 0, s = y * width * 4; x < width; x++, s += 4) {
      out[d++] = data[s + 2];
      out[d++] = data[s + 1];
      out[d++] = data[s];
    }
  }
  return new Blob([out], { type: 'image/bmp' });
}

/** The engine on the bundled files: sparse text, plate characters only. */
export async function createTesseractWorker(): Promise<Tesseract.Worker> {
  const worker = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
    workerPath: TESSERACT_WORKER_URL,
    corePath: TESSERACT_CORE_URL,
    langPath: TESSERACT_LANG_URL,
    gzip: true,
    cacheMethod: 'none',
    workerBlobURL: false,
  });
  await worker.setParameters({
    tessedit_pageseg_mode: Tesseract.PSM.SPARSE_TEXT,
    tessedit_char_whitelist: WHITELIST,
    // The engine's own notes ("Estimating resolution as …", once a read) would otherwise reach
    // the console as errors; its failures still come back as rejected reads.
    debug_file: '/dev/null',
  });
  return worker;
}

const toRect = (b: Tesseract.Bbox) => ({ left: b.x0, top: b.y0, right: b.x1, bottom: b.y1 });

/**
 * Tesseract with the bundled English model, sparse text, in its own worker. An ended engine
 * never answers a job, so a close lets the reads under way finish first, and a read asked once
 * closing began gives nothing.
 */
export class TesseractTextRecognizer implements TextRecognizer {
  private readonly worker: Promise<Tesseract.Worker>;
  private readonly reads = new Set<Promise<unknown>>();
  private closing = false;

  constructor(start: () => Promise<Tesseract.Worker> = createTesseractWorker) {
    this.worker = start();
    // A failed start surfaces at the first read; this keeps it from being unhandled meanwhile.
    this.worker.catch(() => undefined);
  }

  recognize(input: DetectorInput): Promise<readonly RecognizedBlock[]> {
    if (this.closing) return Promise.resolve([]);
    const read = this.read(input);
    const settled = read.catch(() => undefined);
    this.reads.add(settled);
    void settled.then(() => this.reads.delete(settled));
    return read;
  }

  private async read(input: DetectorInput): Promise<readonly RecognizedBlock[]> {
    const pixels = input.rgba();
    if (pixels === null) return [];
    const worker = await this.worker;
    // Closing began while the engine loaded.
    if (this.closing) return [];
    const { data } = await worker.recognize(bmpOf(pixels), {}, { blocks: true, text: false });
    return (data.blocks ?? []).map((block) => ({
      lines: block.paragraphs.flatMap((p) =>
        p.lines.map((line) => ({
          text: line.text,
          box: toRect(line.bbox),
          elements: line.words.map((w) => ({ text: w.text, box: toRect(w.bbox) })),
        })),
      ),
    }));
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.reads);
    const worker = await this.worker.catch(() => null);
    await worker?.terminate();
  }
}

export const tesseractTextRecognizer: TextRecognizerFactory = () => new TesseractTextRecognizer();
