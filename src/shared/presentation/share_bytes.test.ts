// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppServices, overrideWith } from '../../core/providers/app_services';
import { shareAdapterProvider, WebShareAdapter, type ShareAdapter, type ShareFile } from './share_adapter';
import { safeFileName, shareBytes } from './share_bytes';

// Puts the real `navigator` back, so a stub from one test cannot decide the path taken in the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
});

const csv: ShareFile = { bytes: new TextEncoder().encode('a;b\n1;2\n'), filename: 'auditoria.csv', mimeType: 'text/csv', text: 'Auditoría' };

describe('shareBytes', () => {
  // Each slash of either kind becomes one underscore while dots stay, so "../../" turns into
  // ".._.._"; the space inside "nodo 1" stays because only the ends are trimmed.
  it.each([
    ['auditoria.csv', 'auditoria.csv'],
    ['../../shared_prefs/orvan.xml', '.._.._shared_prefs_orvan.xml'],
    ['informe\\nodo 1.pdf', 'informe_nodo 1.pdf'],
  ])('keeps the file name %j inside its folder as %j', async (filename, safe) => {
    const shared: ShareFile[] = [];
    // `void` drops the number `push` returns, so the promise fits the adapter's `Promise<void>`.
    const adapter: ShareAdapter = { shareFile: (file) => Promise.resolve(void shared.push(file)) };
    await shareBytes(new AppServices([overrideWith(shareAdapterProvider, adapter)]), { ...csv, filename });
    expect(shared.map((f) => f.filename)).toEqual([safe]);
  });

  // The blank name is empty once trimmed; "." and ".." are caught by the dots-only pattern.
  it.each(['', '.', '..', '  '])('refuses the file name %j', (filename) => {
    expect(() => safeFileName(filename)).toThrow();
  });

  const sharing = (failure: Error) => shareBytes(new AppServices([overrideWith(shareAdapterProvider, { shareFile: () => Promise.reject(failure) })]), csv);

  // `toBe` asks for the very same error object, not a wrapped copy. The second case is a
  // DOMException like a browser's cancel, so that class alone must not be enough to swallow a
  // failure.
  it.each([new Error('sin hoja'), new DOMException('Permission denied', 'NotAllowedError')])(
    'lets a failure of the share sheet reach the caller: %s',
    async (failure) => {
      await expect(sharing(failure)).rejects.toBe(failure);
    },
  );

  it.each([
    ['a browser', new DOMException('Share canceled', 'AbortError')],
    ['Android', new Error('Share canceled')],
  ])('a sheet the user closes on %s is no failure', async (_where, cancel) => {
    await expect(sharing(cancel)).resolves.toBeUndefined();
  });
});

describe('WebShareAdapter', () => {
  it('hands the file to the browser sheet when it takes files', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
    await new WebShareAdapter().shareFile(csv);
    const file = share.mock.calls[0][0].files![0];
    expect([file.name, file.type, await file.text()]).toEqual(['auditoria.csv', 'text/csv', 'a;b\n1;2\n']);
    expect(share.mock.calls[0][0].text).toBe('Auditoría');
  });

  it('downloads the file where the browser cannot share files', async () => {
    // Without a `canShare` function the adapter skips the sheet and takes the download path.
    vi.stubGlobal('navigator', { ...navigator, canShare: undefined });
    // The stubbed click starts no navigation and records the link it was called on, which is never
    // attached to the document and so could not be queried there.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    URL.createObjectURL = vi.fn(() => 'blob:orvan/1');
    URL.revokeObjectURL = vi.fn();
    await new WebShareAdapter().shareFile(csv);
    const link = click.mock.contexts[0] as HTMLAnchorElement;
    expect([link.download, link.href]).toEqual(['auditoria.csv', 'blob:orvan/1']);
  });
});
