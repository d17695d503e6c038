/*
 * Pins the wording that the card, the desktop column and the detail give to the same entry, and
 * the time limits behind "fresh" and "seen today". The entries come from one builder with
 * defaults, so each names only the fields its case depends on. The time checks run on a fake
 * clock, which lets a limit be crossed without waiting.
 */
import { describe, expect, it } from 'vitest';

import { WireDateTime } from '../../../core/network/wire_date_time';
import { AhoraSeverity } from '../../alerts';
import { FaceHistoryItem } from '../../face_history';
import { FakeClock } from '../../../test/fake_clock';
import { isFreshDetection, isFreshEntry, seenToday } from '../application/entry_ages';
import { AhoraEvent, AhoraEventKind, type AhoraEventFields } from '../domain/ahora_models';
import { _detail } from './ahora_workspace_page';
import { seenTodayText } from './alert_triage_page';
import { _subtitle as columnSubtitle, _title as columnTitle } from './timeline_column';
import { _subtitle as cardSubtitle } from './timeline_event_card';

/**
 * The defaults describe an unattended critical face alert with no camera, time or level label. The
 * given fields are spread last so that they win.
 */
function entry(fields: Partial<AhoraEventFields>): AhoraEvent {
  return new AhoraEvent({
    id: 'alerta:1',
    kind: AhoraEventKind.rostro,
    severity: AhoraSeverity.critico,
    title: 'Ana',
    monoTitle: false,
    levelLabel: null,
    camera: null,
    time: null,
    confidence: null,
    thumbUrl: null,
    personId: null,
    alertId: 1,
    subtitle: null,
    attended: false,
    ...fields,
  });
}

/**
 * The level is in capitals so that the lower-casing in the title shows: "INTRUSIÓN" becomes
 * "intrusión". The confidence 0.874 gives 87.4, which rounds to 87 %.
 */
const alert = entry({ camera: 'Entrada', confidence: 0.874, levelLabel: 'INTRUSIÓN' });
/**
 * Without a camera or a level label the fallbacks speak: "Cámara desconocida" and the severity's
 * own "crítica".
 */
const noCamera = entry({ confidence: 0.874 });
/**
 * With no confidence the subtitle is built from the camera and the entry's own subtitle.
 */
const plate = entry({
  kind: AhoraEventKind.matricula,
  severity: AhoraSeverity.aviso,
  title: 'ABC123',
  camera: 'Entrada',
  subtitle: 'Toyota · SUV',
  confidence: null,
});
/**
 * Title and camera are the same here. The column's title already names the camera, so its subtitle
 * leaves it out, while the card's line keeps it.
 */
const camera = entry({ kind: AhoraEventKind.camara, title: 'Portón', camera: 'Portón', subtitle: 'Sin señal · Exterior' });
const half = entry({ severity: AhoraSeverity.aviso, camera: 'Entrada', confidence: 0.5 });

describe('the lines of an entry', () => {
  // After the entry come the card's subtitle, the column's title, the column's subtitle and the
  // detail. The details end in a dash because none of these entries has a time. The attended copy
  // loses its level, since only an unattended critical entry carries it in the title.
  it.each([
    ['an alert', alert, 'Entrada · 87 %', 'Ana · intrusión', 'Entrada · 87 % coincidencia', 'Coincidencia 87 % · Entrada · —'],
    ['an alert without camera', noCamera, 'Cámara desconocida · 87 %', 'Ana · crítica', 'Cámara desconocida · 87 % coincidencia', 'Coincidencia 87 % · —'],
    ['its attended copy', alert.copyWith({ attended: true }), 'Entrada · 87 %', 'Ana', 'Entrada · 87 % coincidencia', 'Coincidencia 87 % · Entrada · —'],
    ['a plate read', plate, 'Entrada · Toyota · SUV', 'ABC123', 'Entrada · Toyota · SUV', 'Entrada · Toyota · SUV · —'],
    ['a down camera', camera, 'Portón · Sin señal · Exterior', 'Portón sin señal', 'Sin señal · Exterior', 'Portón · Sin señal · Exterior · —'],
    ['a watch alert at half confidence', half, 'Entrada · 50 %', 'Ana', 'Entrada · 50 % coincidencia', 'Coincidencia 50 % · Entrada · —'],
  ])('%s', (_name, event, card, title, subtitle, detail) => {
    expect([cardSubtitle(event), columnTitle(event), columnSubtitle(event), _detail(event)]).toEqual([card, title, subtitle, detail]);
  });

  it('is fresh for less than two minutes by the clock, an identification for less than 30 s', () => {
    const clock = new FakeClock(WireDateTime.parse('2026-03-05T10:00:00')!.epochMs);
    const at = (text: string) => entry({ time: WireDateTime.parse(text) });
    // Against 10:00:00 the first entry is 90 seconds old and fresh, the second is 150 seconds old
    // and not. An entry without a time does not count as fresh.
    expect([isFreshEntry(at('2026-03-05T09:58:30'), clock), isFreshEntry(at('2026-03-05T09:57:30'), clock), isFreshEntry(entry({}), clock)]).toEqual([
      true,
      false,
      false,
    ]);
    const seen = WireDateTime.parse('2026-03-05T09:59:40');
    expect([isFreshDetection(seen, clock), isFreshDetection(null, clock)]).toEqual([true, false]);
    // Ten seconds later the identification is exactly 30 seconds old and no longer fresh, so that
    // limit is exclusive. The entry, now 100 seconds old, is still within its two minutes.
    clock.advance(10_000);
    expect([isFreshDetection(seen, clock), isFreshEntry(at('2026-03-05T09:58:30'), clock)]).toEqual([false, true]);
  });
});

describe('seen today', () => {
  const seen = (name: string, createdAt: string | null) => FaceHistoryItem.fromJson({ id: 1, person_name: name, created_at: createdAt });
  // Noon on 5 March; months count from zero. It is built from local parts, so the calendar day
  // holds in whatever time zone the test runs.
  const now = new FakeClock(new Date(2026, 2, 5, 12, 0, 0).getTime());

  it('counts the records of that name on the device’s calendar day', () => {
    // Only the first record counts for Ana: one second past midnight is today, 23:59 is the day
    // before, the third has no date and the last has another name.
    const items = [seen('Ana', '2026-03-05T00:00:01'), seen('Ana', '2026-03-04T23:59:00'), seen('Ana', null), seen('Beto', '2026-03-05T10:00:00')];
    expect([seenToday(items, 'Ana', now), seenToday(items, 'Carla', now)]).toEqual([1, 0]);
    // Only one takes the singular; zero reads as a plural, "0 veces".
    expect([seenTodayText(1), seenTodayText(0), seenTodayText(3)]).toEqual(['1 vez', '0 veces', '3 veces']);
  });
});
