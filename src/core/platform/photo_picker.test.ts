// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { WebPhotoPicker } from './photo_picker';

/** The file chooser answers with `file` as soon as it is opened. */
function chooserAnswering(file: File): void {
  // Answers inside `click()` itself, so the picker must attach its change listener before
  // clicking.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // An own property hides the prototype's `files` getter.
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
}

afterEach(() => vi.restoreAllMocks());

describe('WebPhotoPicker', () => {
  // Only the last extension is replaced, and a dot in first place starts none, so ".oculta" keeps
  // its whole name.
  it.each([
    ['IMG_0001.HEIC', 'image/heic', 'IMG_0001.jpg'],
    ['captura.png', 'image/png', 'captura.jpg'],
    ['foto.tar.webp', 'image/webp', 'foto.tar.jpg'],
    ['sin_extension', 'image/jpeg', 'sin_extension.jpg'],
    ['.oculta', 'image/png', '.oculta.jpg'],
  ])('names %s (%s) after the JPEG it hands on', async (name, type, sentName) => {
    // Four zero bytes suffice because `read`, which would decode them, is not called.
    chooserAnswering(new File([new Uint8Array(4)], name, { type }));
    expect((await new WebPhotoPicker().pickFromGallery())?.path).toBe(sentName);
  });
});
