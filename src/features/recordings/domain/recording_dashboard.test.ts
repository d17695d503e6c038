/*
 * Pins down the numbers behind the activity chart and the face gallery: how many bars a length
 * gives, which timeline entries land in which bar, and which sample wins for a name. The cases
 * feed server-shaped JSON through RecordingDashboard.fromJson and look only at the derived
 * results.
 */
import { describe, expect, it } from 'vitest';

import { ActivityBucket, RecordingDashboard } from './recording_dashboard';

const START = '2026-03-10T10:00:00';

function dashboard(durationSec: number, timeline: unknown[] = [], muestras: unknown[] = []) {
  return RecordingDashboard.fromJson({
    recording: { start_time: START },
    resumen: { duracion_sec: durationSec },
    detecciones_rostros: { muestras, total: muestras.length },
    linea_tiempo: timeline,
  });
}

/**
 * Wire time `sec` seconds from START; setSeconds carries over, so 600 gives 10:10:00 and -1 gives
 * 09:59:59.
 */
const at = (sec: number) => {
  const d = new Date(2026, 2, 10, 10, 0, 0);
  d.setSeconds(d.getSeconds() + sec);
  const p = (n: number) => String(n).padStart(2, '0');
  return `2026-03-10T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe('ActivityBucket.from', () => {
  // One bar per 180 s, rounded: 2250 / 180 = 12.5 becomes 13. The 600 s case (3.3) is raised to 12
  // and the 9000 s case (50) cut to 48.
  it.each([
    [600, 12],
    [2250, 13],
    [4500, 25],
    [9000, 48],
    [0, 0],
  ])('a recording of %d s gets %d buckets', (seconds, count) => {
    expect(ActivityBucket.from(dashboard(seconds))).toHaveLength(count);
  });

  it('counts entries by level and alerts, never exits, and only inside the recording', () => {
    const buckets = ActivityBucket.from(
      dashboard(600, [
        { ts: at(0), tipo: 'entrada', nivel: 'Confirmado' },
        { ts: at(10), tipo: 'entrada', nivel: 'confirmado' },
        { ts: at(20), tipo: 'entrada', nivel: 'Probable' },
        { ts: at(30), tipo: 'alerta', nivel: 'critical' },
        { ts: at(40), tipo: 'salida', nivel: 'Confirmado' },
        { ts: at(600), tipo: 'entrada', nivel: 'Confirmado' },
        { ts: at(601), tipo: 'entrada', nivel: 'Confirmado' },
        { ts: at(-1), tipo: 'entrada', nivel: 'Confirmado' },
        { tipo: 'entrada', nivel: 'Confirmado' },
      ]),
    );
    const counts = buckets.map((b) => [b.confirmed, b.probable, b.unknown, b.alerts]);
    // The lower-case "confirmado" matches no level and so counts as unknown; the exit adds
    // nothing.
    expect(counts[0]).toEqual([1, 1, 1, 1]);
    // The entry at exactly 600 s belongs to the last bar; those at 601 s, at -1 s and without a
    // time are dropped.
    expect(counts[11]).toEqual([1, 0, 0, 0]);
    expect(counts.slice(1, 11).every((c) => c.every((n) => n === 0))).toBe(true);
    expect([buckets[0].start.toString(), buckets[1].start.toString()]).toEqual(['2026-03-10T10:00:00.000', '2026-03-10T10:00:50.000']);
  });

  it('has no buckets without a start', () => {
    const noStart = RecordingDashboard.fromJson({ resumen: { duracion_sec: 600 } });
    expect(ActivityBucket.from(noStart)).toEqual([]);
  });
});

describe('RecordingDashboard.galeriaRostros', () => {
  // "~Ana" and "Ana" share one place, won by 0.62, and the nameless sample joins "Desconocido",
  // where 0.4 loses to 0.9.
  it('keeps the best sample of each shown name, best first, the first among equals', () => {
    const gallery = dashboard(
      600,
      [],
      [
        { person_name: '~Ana', confidence: 0.62, thumbnail_path: 'a/1.jpg' },
        { person_name: 'Ana', confidence: 0.55 },
        { person_name: 'Desconocido', confidence: 0.9 },
        { confidence: 0.4 },
        { person_name: 'Luis', confidence: 0.5, thumbnail_path: 'first' },
        { person_name: 'Luis', confidence: 0.5, thumbnail_path: 'second' },
      ],
    ).galeriaRostros;
    expect(gallery.map((s) => [s.displayName, s.confidence, s.isProbable, s.thumbnailPath])).toEqual([
      ['Desconocido', 0.9, false, null],
      ['Ana', 0.62, true, 'a/1.jpg'],
      ['Luis', 0.5, false, 'first'],
    ]);
  });
});
