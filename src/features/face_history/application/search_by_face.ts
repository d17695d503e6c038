import { ApiException } from '../../../core/network/api_exception';
import { isCancellation } from '../../../core/network/cancellation';
import type { PhotoPicker, PickedPhoto } from '../../../core/platform/photo_picker';
import type { FaceSearchResult } from '../domain/face_history_records';

export interface FaceSearchSteps {
  readonly picker: Pick<PhotoPicker, 'pickFromGallery'>;
  readonly search: (photo: PickedPhoto, signal: AbortSignal) => Promise<FaceSearchResult>;
  /** Filters the history by the person found. */
  readonly setPerson: (name: string) => void;
  /** Shows the progress dialog; the returned function closes it. */
  readonly showProgress: () => () => void;
  readonly notify: (text: string) => void;
  /** Aborted when the page goes: the search is cancelled and nothing more is shown. */
  readonly signal: AbortSignal;
}

/** What the page says of an answer, and the person to filter by when one was found by name. */
export function searchOutcome(result: FaceSearchResult): { readonly text: string; readonly person: string | null } {
  if (result.isKnown && result.personName !== null) {
    const name = result.personName;
    return { text: `Identificado como ${name} (${Math.round(result.confidence * 100)} %). ${result.total} apariciones.`, person: name };
  }
  if (result.foundNothing) return { text: 'No se encontró ninguna coincidencia.', person: null };
  const hint = result.closestHint === null ? '' : ` (parecido a ${result.closestHint})`;
  return { text: `Coincide con un desconocido del historial${hint}.`, person: null };
}

function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/**
 * Picks a photo from the gallery and searches the history for its face. The progress dialog
 * closes whatever the outcome; any failure is told by its text.
 */
export async function searchByFace(steps: FaceSearchSteps): Promise<void> {
  let photo: PickedPhoto | null;
  try {
    photo = await steps.picker.pickFromGallery();
  } catch (error) {
    if (!steps.signal.aborted) steps.notify(failureText(error));
    return;
  }
  if (photo === null || steps.signal.aborted) return;
  const close = steps.showProgress();
  let result: FaceSearchResult;
  try {
    result = await steps.search(photo, steps.signal);
  } catch (error) {
    close();
    if (!steps.signal.aborted && !isCancellation(error)) steps.notify(failureText(error));
    return;
  }
  close();
  if (steps.signal.aborted) return;
  const outcome = searchOutcome(result);
  if (outcome.person !== null) steps.setPerson(outcome.person);
  steps.notify(outcome.text);
}
