/*
 * Pins the Spanish texts of the call card by passing sessions and faces, read from JSON, to its
 * pure text functions, without rendering anything.
 */
import { describe, expect, it } from 'vitest';

import { FaceHistoryItem } from '../../face_history';
import { PanicSession } from '../domain/panic_session';
import { faceName, summaryDetail, summaryTitle } from './panic_call_card';

const session = (json: Record<string, unknown>) => PanicSession.fromJson({ id: 1, username: 'patrulla', ...json });

describe('the call card summary', () => {
  // The third row has times 3 min 5 s apart and still reads as unknown, since the duration is
  // taken from the server's field and not computed. Its missing `ended_by` is what reads as a lost
  // signal.
  it.each([
    [{ active: true, duration_s: 65, started_at: '2026-01-14T10:02:31' }, 'Lleva 1 min 5 s', 'Desde las 10:02:31 · En curso'],
    [{ active: false, duration_s: 3725, ended_by: 'patrulla' }, 'Duró 1 h 2 min', 'Colgó quien pidió ayuda'],
    [
      { active: false, started_at: '2026-01-14T10:02:31', ended_at: '2026-01-14T10:05:36' },
      'Duración desconocida',
      '10:02:31 – 10:05:36 · Se perdió la señal del teléfono',
    ],
    [{ active: false, duration_s: 59, ended_by: 'operador' }, 'Duró 59 s', 'Cerrada por operador'],
  ])('%j', (json, title, detail) => {
    expect([summaryTitle(session(json)), summaryDetail(session(json))]).toEqual([title, detail]);
  });

  // The tilde is a marker and must not reach the screen.
  it.each([
    ['~Daniela Ortiz', 'Se parece a Daniela Ortiz'],
    ['Ramiro Cuevas', 'Ramiro Cuevas'],
  ])('a face named %j shows as %j', (name, shown) => {
    expect(faceName(FaceHistoryItem.fromJson({ person_name: name }))).toBe(shown);
  });
});
