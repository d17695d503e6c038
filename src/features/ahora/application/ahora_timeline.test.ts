/*
 * Checks the merged event list, its urgency order, its time labels and its caching on plain
 * in-memory data, with no server and no React. Small builders turn partial wire fields into model
 * objects, and `sources` fills in what a case leaves out, so each case states only the fields it
 * depends on. The merge cases run `ahoraTimeline` end to end and therefore see entries after
 * sorting, while the order and label cases build entries directly with `ev`. The last group checks
 * reuse by object identity.
 */
import { describe, expect, it } from 'vitest';

import { WireDateTime } from '../../../core/network/wire_date_time';
import { AlertEvent, AlertLevel, AlertSsePayload, AhoraSeverity } from '../../alerts';
import { LprEvent, LprHistoryPage } from '../../lpr';
import { RtspSource } from '../../stream';
import { AhoraEvent, AhoraEventKind, cameraWindowStart } from '../domain/ahora_models';
import { _byUrgency, ahoraTimeline, SharedTimeline, unattendedCount, type TimelineSources } from './ahora_timeline';

const at = (text: string) => WireDateTime.parse(text);
/**
 * `fields` is spread last and can override any default. The fixed `created_at` gives stored alerts
 * equal times, so two of the same severity and state keep the order they were passed in.
 */
const stored = (id: number, fields: Record<string, unknown> = {}) =>
  AlertEvent.fromJson({ id, person_name: `P${id}`, alert_level: 'normal', created_at: '2026-03-05T10:00:00', ...fields });
const live = (id: number, fields: Record<string, unknown> = {}) =>
  AlertSsePayload.fromJson({ event_type: 'person_alert', alert_id: id, person_name: `L${id}`, alert_level: 'normal', ...fields });
/**
 * A watch-list hit by default, since the merge drops any read that is not one.
 */
const plate = (id: number, fields: Record<string, unknown> = {}) => LprEvent.fromJson({ id, plate_text: `ABC${id}`, watchlist_hit: true, ...fields });
const camera = (id: string, fields: Record<string, unknown> = {}) => RtspSource.fromJson({ id, name: `Cam ${id}`, ...fields });

/**
 * Each call creates new arrays and sets. Two calls are therefore never the same input to a cache
 * that compares by reference, and a case about reuse must keep one result and spread it.
 */
function sources(fields: Partial<TimelineSources> = {}): TimelineSources {
  return {
    history: [],
    liveAlerts: [],
    levels: [],
    dismissed: new Set(),
    acknowledgedAlertIds: new Set(),
    plates: null,
    disabledSources: null,
    cameras: null,
    pictures: {
      // Each address has its own prefix, so the expected string shows which picture method was
      // chosen as well as the argument it got.
      alertThumbnailUrl: (id) => `thumb/${id}`,
      personPhotoUrl: (id) => `photo/${id}`,
      plateThumbnailUrl: (path) => `plate/${path}`,
    },
    ...fields,
  };
}

/**
 * The merge reads only `events` from the page; the other two arguments do not affect these
 * results.
 */
const page = (...events: LprEvent[]) => new LprHistoryPage(events, events.length, false);

describe('ahoraTimeline merge', () => {
  it('shows a live alert the history holds once, from the history, and only the newest copy of a repeated live alert', () => {
    const entries = ahoraTimeline(
      sources({
        history: [stored(1, { acknowledged: true, person_name: 'Ana' })],
        liveAlerts: [live(2, { person_name: 'Beto nuevo' }), live(1, { person_name: 'Ana en vivo' }), live(2, { person_name: 'Beto viejo' })],
      }),
    );
    // Alert 2 comes first because it is unattended and alert 1 is acknowledged in the history. The
    // second copy of 2 is skipped because its id was already taken by the first.
    expect(entries.map((e) => [e.id, e.title, e.attended])).toEqual([
      ['alerta:2', 'Beto nuevo', false],
      ['alerta:1', 'Ana', true],
    ]);
  });

  it.each([
    ['stored, with person', stored(1, { person_id: 'p9', thumbnail_path: 'x.jpg' }), 'photo/p9'],
    ['stored, thumbnail path only', stored(1, { thumbnail_path: 'x.jpg' }), 'thumb/1'],
    ['stored, empty thumbnail path', stored(1, { thumbnail_path: '' }), 'thumb/1'],
    ['stored, no thumbnail path', stored(1), null],
    ['live, no thumbnail path', live(1), 'thumb/1'],
    ['live, with person', live(1, { person_id: 'p9' }), 'photo/p9'],
  ])('picture of an alert entry: %s', (_name, alert, url) => {
    // The rows mix both alert types, and the type decides which list carries the alert, so each
    // row goes through its own entry builder.
    const input = alert instanceof AlertEvent ? { history: [alert] } : { liveAlerts: [alert] };
    expect(ahoraTimeline(sources(input))[0].thumbUrl).toBe(url);
  });

  it('labels alerts by their configured level, upper-cased, and falls back to none', () => {
    const levels = [new AlertLevel(1, 'critico', 'Intrusión', '#ff0000', false, 0)];
    // No configured level has the key `alta`, so the label is null while the severity still comes
    // from the key itself. Both entries tie in urgency, and the stable sort keeps 1 before 2.
    const entries = ahoraTimeline(sources({ history: [stored(1, { alert_level: 'critico' }), stored(2, { alert_level: 'alta' })], levels }));
    expect(entries.map((e) => [e.severity.name, e.levelLabel])).toEqual([
      ['critico', 'INTRUSIÓN'],
      ['critico', null],
    ]);
  });

  it('takes watch-list hits only, preferring the plate crop, and describes the vehicle', () => {
    const plates = page(
      plate(1, { plate_thumbnail_path: 'crop.jpg', thumbnail_path: 'car.jpg', vehicle_make: 'Toyota', vehicle_type: 'SUV' }),
      plate(2, { watchlist_hit: false }),
      plate(3, { plate_text: null, thumbnail_path: 'car.jpg', vehicle_make: 'Seat', vehicle_type: '' }),
      plate(4),
    );
    const entries = ahoraTimeline(sources({ plates }));
    expect(entries.map((e) => [e.id, e.title, e.monoTitle, e.thumbUrl, e.subtitle, e.levelLabel, e.severity.name])).toEqual([
      ['matricula:1', 'ABC1', true, 'plate/crop.jpg', 'Toyota · SUV', 'MATRÍCULA', 'aviso'],
      ['matricula:3', 'Sin lectura', true, 'plate/car.jpg', 'Seat', 'MATRÍCULA', 'aviso'],
      ['matricula:4', 'ABC4', true, null, 'en vigilancia', 'MATRÍCULA', 'aviso'],
    ]);
  });

  it('lists down cameras whose index lies inside the camera list', () => {
    const cameras = [camera('a'), camera('b', { group_name: 'Exterior' }), camera('c')];
    // With three cameras the valid indices are 0 to 2, so -1 and 3 are dropped. Camera entries
    // have no time and equal severity, so they tie and stay in the order of `disabledSources`: b
    // (1) before a (0).
    const entries = ahoraTimeline(sources({ cameras, disabledSources: [-1, 1, 3, 0] }));
    expect(entries.map((e) => [e.id, e.title, e.subtitle, e.levelLabel])).toEqual([
      ['camara:b', 'Cam b', 'Sin señal · Exterior', 'CÁMARA CAÍDA'],
      ['camara:a', 'Cam a', 'Sin señal', 'CÁMARA CAÍDA'],
    ]);
    expect(ahoraTimeline(sources({ cameras: null, disabledSources: [0] }))).toEqual([]);
    expect(ahoraTimeline(sources({ cameras, disabledSources: null }))).toEqual([]);
  });

  it('marks dismissed entries and alerts acknowledged from the timeline as attended, and counts the rest', () => {
    // The two sets use different keys: `dismissed` holds prefixed entry ids,
    // `acknowledgedAlertIds` bare alert numbers. Of four entries one is matched by each, which
    // leaves two unattended.
    const entries = ahoraTimeline(
      sources({
        liveAlerts: [live(7), live(8)],
        plates: page(plate(1), plate(2)),
        dismissed: new Set(['matricula:1']),
        acknowledgedAlertIds: new Set([8]),
      }),
    );
    // Sorted by id so that the check does not depend on urgency order.
    expect(
      entries
        .filter((e) => e.attended)
        .map((e) => e.id)
        .sort(),
    ).toEqual(['alerta:8', 'matricula:1']);
    expect(unattendedCount(entries)).toBe(2);
  });
});

function ev(id: string, severity: AhoraSeverity, time: string | null, attended = false): AhoraEvent {
  return new AhoraEvent({
    id,
    kind: AhoraEventKind.rostro,
    severity,
    title: id,
    monoTitle: false,
    levelLabel: null,
    camera: null,
    time: time === null ? null : at(time),
    confidence: null,
    thumbUrl: null,
    personId: null,
    alertId: null,
    subtitle: null,
    attended,
  });
}
/**
 * Must stay above the next `describe`: its table calls `ev` with these values while the cases are
 * being collected.
 */
const { critico, aviso, informativo } = AhoraSeverity;

describe('urgency order', () => {
  it.each([
    ['unattended before attended, whatever the severity', ev('a', critico, null, true), ev('b', informativo, null), 1],
    ['critico before aviso', ev('a', critico, null), ev('b', aviso, '2026-03-05T11:00:00'), -1],
    ['aviso before informativo', ev('a', informativo, null), ev('b', aviso, null), 1],
    ['newer first', ev('a', aviso, '2026-03-05T10:00:00'), ev('b', aviso, '2026-03-05T10:00:01'), 1],
    ['zoned and local times by instant', ev('a', aviso, '2026-03-05T10:00:00Z'), ev('b', aviso, '2026-03-05T09:00:00Z'), -1],
    ['a time before none', ev('a', critico, null), ev('b', critico, '2026-03-05T10:00:00'), 1],
    ['two without a time are equal', ev('a', critico, null), ev('b', critico, null), 0],
  ])('%s', (_name, a, b, sign) => {
    // Only the sign matters to a sort, so the size of the returned number is left open.
    expect(Math.sign(_byUrgency(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign, or sorting would be inconsistent. For a tie
    // `-sign` is -0, which `toBe` tells apart from 0, hence the `|| 0`.
    expect(Math.sign(_byUrgency(b, a))).toBe(-sign || 0);
  });
});

describe('timeLabel', () => {
  // Ages are cut down, not rounded: 09:59:00.500 is 59.5 s old and reads 59 s. From a full hour on
  // the clock is shown, as it is for a time ahead of `now`, such as 10:05.
  const now = at('2026-03-05T10:00:00')!.epochMs;
  it.each([
    [null, '—'],
    ['2026-03-05T10:00:00', 'hace 0 s'],
    ['2026-03-05T09:59:30', 'hace 30 s'],
    ['2026-03-05T09:59:00.500', 'hace 59 s'],
    ['2026-03-05T09:59:00', 'hace 1 min'],
    ['2026-03-05T09:00:01', 'hace 59 min'],
    ['2026-03-05T09:00:00', '09:00'],
    ['2026-03-05T10:05:00', '10:05'],
    ['2026-03-04T23:59:00', '23:59'],
  ])('%s reads %s', (time, label) => {
    expect(ev('a', aviso, time).timeLabel(now)).toBe(label);
  });

  it('shows the clock of a zoned time as the server wrote it', () => {
    const time = at('2026-03-05T06:07:00Z')!;
    // Three hours later is past the one-hour limit, so the clock form is used whatever the zone of
    // the machine.
    expect(ev('a', aviso, '2026-03-05T06:07:00Z').timeLabel(time.epochMs + 3 * 3_600_000)).toBe('06:07');
  });
});

describe('cameraWindowStart', () => {
  it.each([
    [0, 12, 0],
    [1, 12, 0],
    [6, 12, 4],
    [9, 12, 7],
    [11, 12, 7],
    [3, 5, 0],
    [4, 3, 0],
    [0, 0, 0],
  ])('(%i, %i) is %i', (focused, total, start) => {
    // The rows fit a window of five with the focused camera in the middle, held inside the list: 6
    // of 12 starts at 6 - 2 = 4, 11 of 12 stops at 12 - 5 = 7, and five cameras or fewer start at
    // 0.
    expect(cameraWindowStart(focused, total)).toBe(start);
  });
});

describe('the timeline shared by its views', () => {
  it('builds once for the same sources, whoever asks, and again when any of them changes', () => {
    // `pictures` is split off because `SharedTimeline` takes it once in its constructor and leaves
    // it out of the comparison.
    const { pictures, ...inputs } = sources({ liveAlerts: [live(1)] });
    const shared = new SharedTimeline(pictures);
    const first = shared.build(inputs);
    // A new wrapper object with the same field references still hits the cache, since fields are
    // compared one by one with `===`. A list changed in place would go unnoticed, so callers must
    // pass a new one.
    expect(shared.build({ ...inputs })).toBe(first);
    const next = shared.build({ ...inputs, liveAlerts: [live(2), live(1)] });
    expect(next).not.toBe(first);
    expect(next.map((e) => e.title)).toEqual(['L2', 'L1']);
  });
});
