/*
 * Checks how alert records are read from loosely typed JSON: the event type, each field's
 * fallback, conversions between types, and the list around them. The common rule is that a bad or
 * missing value gives a fallback and does not throw, so one odd field cannot lose the whole alert.
 */
import { describe, expect, it } from 'vitest';

import { AlertEvent, AlertEventList } from './alert_event';
import { AlertEventType } from './alert_event_type';

describe('AlertEventType.parse', () => {
  it.each([
    [undefined, AlertEventType.unknown],
    [null, AlertEventType.unknown],
    [3, AlertEventType.unknown],
    ['PLATE_ALERT', AlertEventType.unknown],
    [' plate_alert', AlertEventType.unknown],
    ['unknown', AlertEventType.unknown],
    ['plate_alert', AlertEventType.plateAlert],
    ['lpr_event', AlertEventType.lprEvent],
  ])('%j gives %o', (value, member) => {
    // Matching is exact, without trimming or changing case. A value that is not text, such as 3,
    // is compared in its text form and matches no kind.
    expect(AlertEventType.parse(value)).toBe(member);
  });
});

describe('AlertEvent.fromJson', () => {
  it('fills every absent field with its fallback', () => {
    const event = AlertEvent.fromJson({});
    // Spreading copies own fields only. `hasClip` is a getter on the prototype, so it is missing
    // here and checked separately below.
    expect({ ...event }).toEqual({
      id: 0,
      eventType: AlertEventType.unknown,
      personId: null,
      personName: 'Desconocido',
      alertLevel: 'normal',
      cameraName: null,
      cameraUrl: null,
      confidence: 0,
      thumbnailPath: null,
      clipPath: null,
      acknowledged: false,
      createdAt: null,
      ppeClasses: null,
      zoneName: null,
      lat: null,
      lon: null,
      locationSource: null,
    });
    expect(event.hasClip).toBe(false);
  });

  // Fallbacks replace absent or unusable values, not empty ones: a null name becomes 'Desconocido'
  // while '' stays ''. Reals are cut and not rounded, so 12.9 gives 12. The `as const` keeps each
  // field name a literal, which lets it index the event.
  it.each([
    ['a numeric person_id', { person_id: 42 }, 'personId', '42'],
    ['a null person_name', { person_name: null }, 'personName', 'Desconocido'],
    ['an empty person_name', { person_name: '' }, 'personName', ''],
    ['confidence as numeric text', { confidence: '0.75' }, 'confidence', 0.75],
    ['confidence as other text', { confidence: 'alta' }, 'confidence', 0],
    ['an id given as a real', { id: 12.9 }, 'id', 12],
    ['acknowledged as 1', { acknowledged: 1 }, 'acknowledged', true],
    ['acknowledged as "sí"', { acknowledged: 'sí' }, 'acknowledged', false],
    ['a created_at that is no date', { created_at: 'ayer' }, 'createdAt', null],
  ] as const)('reads %s', (_name, json, field, value) => {
    expect(AlertEvent.fromJson(json)[field]).toEqual(value);
  });

  it('keeps a zone-less time as written', () => {
    const at = AlertEvent.fromJson({ created_at: '2026-01-14T08:05:40' }).createdAt;
    // No shift to another zone: 08:05 is read back as hour 8, minute 5, and not marked as UTC.
    expect([at?.isUtc, at?.hour, at?.minute]).toEqual([false, 8, 5]);
  });

  it.each([
    [null, false],
    ['', false],
    ['clips/1.mp4', true],
  ])('clip_path %j gives hasClip %s', (clipPath, hasClip) => {
    expect(AlertEvent.fromJson({ clip_path: clipPath }).hasClip).toBe(hasClip);
  });

  it('copies with acknowledged set and everything else equal', () => {
    const event = AlertEvent.fromJson({ id: 3, event_type: 'ppe_violation', ppe_classes: 'casco', acknowledged: false });
    const copy = event.copyWith({ acknowledged: true });
    // The spread below would accept a plain object as well; this line ensures that the copy keeps
    // its getter and methods.
    expect(copy).toBeInstanceOf(AlertEvent);
    expect({ ...copy }).toEqual({ ...event, acknowledged: true });
  });
});

describe('AlertEventList.fromJson', () => {
  // Elements that are not objects are skipped, a nested list included, and the records around them
  // keep their order: 1, then 3.
  it.each([
    ['alerts that is not a list', { alerts: { id: 1 }, total: 1 }, []],
    ['no alerts', { total: 0 }, []],
    ['elements that are not objects among records', { alerts: [{ id: 1 }, 'x', null, [2], { id: 3 }] }, [1, 3]],
  ])('reads %s', (_name, json, ids) => {
    expect(AlertEventList.fromJson(json).alerts.map((a) => a.id)).toEqual(ids);
  });
});
