/*
 * Runs `searchByFace` against recorded steps, with no page, gallery or server behind them. Each
 * step writes a word into one shared log, so a test compares the whole sequence of calls and
 * catches a step that is missing, extra or out of order.
 */
import { describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import type { PickedPhoto } from '../../../core/platform/photo_picker';
import { FaceSearchResult } from '../domain/face_history_records';
import { searchByFace, type FaceSearchSteps } from './search_by_face';

const photo: PickedPhoto = { path: 'cara.jpg', read: () => Promise.resolve(new Blob()) };

/** The steps of one search; `answer` is what the server does with the photo. */
function steps(answer: () => Promise<FaceSearchResult>, overrides: Partial<FaceSearchSteps> = {}) {
  const log: string[] = [];
  const searched: AbortSignal[] = [];
  // `overrides` is spread last, so a replaced step no longer writes to `log` unless the test does
  // so itself.
  const all: FaceSearchSteps = {
    picker: { pickFromGallery: () => Promise.resolve(photo) },
    search: (_photo, signal) => {
      log.push('search');
      // Kept so that a test can check the search received the page's own signal, the one whose
      // abort cancels it.
      searched.push(signal);
      return answer();
    },
    setPerson: (name) => log.push(`person ${name}`),
    showProgress: () => {
      log.push('progress');
      return () => log.push('closed');
    },
    notify: (text) => log.push(`snack ${text}`),
    signal: new AbortController().signal,
    ...overrides,
  };
  return { all, log, searched };
}

describe('searchByFace', () => {
  // The confidence is rounded to a whole percentage: 0.926 gives 92.6, shown as 93. A known match
  // without a name sets no person and falls through to the text for a stranger.
  it.each([
    [
      { match_type: 'known', person_name: 'Laura Méndez', confidence: 0.926, total: 3 },
      ['person Laura Méndez', 'snack Identificado como Laura Méndez (93 %). 3 apariciones.'],
    ],
    [{ match_type: 'known', confidence: 0.9 }, ['snack Coincide con un desconocido del historial.']],
    [{}, ['snack No se encontró ninguna coincidencia.']],
    [{ match_type: 'unknown', closest_hint: 'Daniela Ortiz' }, ['snack Coincide con un desconocido del historial (parecido a Daniela Ortiz).']],
  ])('%j: the dialog closes, then %j', async (reply, after) => {
    const { all, log } = steps(() => Promise.resolve(FaceSearchResult.fromJson(reply)));
    await searchByFace(all);
    expect(log).toEqual(['progress', 'search', 'closed', ...after]);
  });

  it.each([
    ['the server refuses', new ApiException('Error interno del servidor.', 500), 'Error interno del servidor.'],
    ['the photo can no longer be read', new Error('NotReadableError: el archivo ya no existe'), 'NotReadableError: el archivo ya no existe'],
  ])('when %s the dialog closes and the failure is told', async (_name, failure, text) => {
    const { all, log } = steps(() => Promise.reject(failure));
    await searchByFace(all);
    expect(log).toEqual(['progress', 'search', 'closed', `snack ${text}`]);
  });

  it('does nothing when no photo is picked; once the page is gone the search is cancelled and nothing shows', async () => {
    const none = steps(() => Promise.reject(new Error('no')), { picker: { pickFromGallery: () => Promise.resolve(null) } });
    await searchByFace(none.all);
    expect(none.log).toEqual([]);
    const page = new AbortController();
    const gone = steps(
      () => {
        // The page goes while the search is running, so the failure arrives with the signal
        // already aborted: the dialog still closes, but no snack follows.
        page.abort();
        return Promise.reject(new ApiException('cancelada'));
      },
      { signal: page.signal },
    );
    await searchByFace(gone.all);
    expect(gone.log).toEqual(['progress', 'search', 'closed']);
    expect(gone.searched[0]).toBe(page.signal);
    const notify = vi.fn();
    // Here the picker itself fails, before any dialog opens, so the search answer is never asked
    // for and only the picker's text is told.
    await searchByFace(
      steps(() => Promise.reject(new Error('x')), { notify, picker: { pickFromGallery: () => Promise.reject(new Error('Sin permiso para las fotos')) } }).all,
    );
    expect(notify).toHaveBeenCalledWith('Sin permiso para las fotos');
  });
});
