/*
 * Pins down how raw JSON becomes the two payload shapes: which key wins when several could supply
 * a value, which defaults fill the gaps, and which keys are dropped. Alerts arrive either straight
 * from live JSON or through a stored AlertEvent, and both routes must end in the same shape. Face
 * identifications have two readers that look at different keys of similar objects.
 */
import { describe, expect, it } from 'vitest';

import { AlertEvent } from './alert_event';
import { AlertEventType } from './alert_event_type';
import { AlertSsePayload } from './alert_sse_payload';
import { FaceIdentifiedPayload } from './face_identified_payload';

describe('AlertSsePayload', () => {
  // The fallback uses ??, which skips only null and undefined. 'norte' is therefore chosen over
  // lat 4.6 and then reads as null, while a null latitud lets 4.6 through.
  it.each([
    ['latitud and longitud first', { latitud: 1.5, lat: 9, longitud: 2.5, lon: 9 }, [1.5, 2.5]],
    ['lat when latitud is null', { latitud: null, lat: 4.6, lon: -74 }, [4.6, -74]],
    ['lng when neither longitud nor lon is given', { lat: 1, lng: '-74.08' }, [1, -74.08]],
    ['no fallback for a latitud that does not read', { latitud: 'norte', lat: 4.6 }, [null, null]],
    ['nothing', {}, [null, null]],
  ])('position: %s', (_name, json, [lat, lon]) => {
    const payload = AlertSsePayload.fromJson(json);
    expect([payload.lat, payload.lon]).toEqual([lat, lon]);
  });

  it('reads a live alert, ignoring the keys it does not hold', () => {
    const payload = AlertSsePayload.fromJson({
      event_type: 'panic_alert',
      alert_id: '15',
      person_id: 42,
      camera_id: 'c01',
      ppe_classes: 'casco',
      username: 'ana',
      timestamp: '2026-01-14T10:02:33Z',
    });
    // The id '15' becomes a number and the person id 42 a string; the absent name and level take
    // their defaults.
    expect([payload.eventType, payload.alertId, payload.personId, payload.personName, payload.alertLevel]).toEqual([
      AlertEventType.panicAlert,
      15,
      '42',
      'Desconocido',
      'normal',
    ]);
    expect(payload.timestamp?.isUtc).toBe(true);
    // The constructor copies whatever object it is given, so it is the explicit field list in
    // fromJson that keeps stray keys out.
    expect(Object.keys(payload)).not.toContain('username');
  });

  it('turns a stored alert into the live shape', () => {
    const event = AlertEvent.fromJson({
      id: 9,
      event_type: 'plate_alert',
      person_id: 'p1',
      person_name: 'ABC-123',
      alert_level: 'alta',
      camera_name: 'Acceso',
      camera_url: 'rtsp://x',
      confidence: 0.9,
      thumbnail_path: 't.jpg',
      clip_path: 'c.mp4',
      acknowledged: true,
      created_at: '2026-01-14T08:00:00',
      ppe_classes: 'casco',
      zone_name: 'Zona',
      lat: 1,
      lon: 2,
      location_source: 'camera',
    });
    // An extra key with a value would fail this comparison, so it also shows that the camera URL,
    // clip path, acknowledgement and PPE classes are not carried over.
    expect({ ...AlertSsePayload.fromEvent(event) }).toEqual({
      eventType: AlertEventType.plateAlert,
      alertId: 9,
      personId: 'p1',
      personName: 'ABC-123',
      alertLevel: 'alta',
      cameraName: 'Acceso',
      confidence: 0.9,
      thumbnailPath: 't.jpg',
      timestamp: event.createdAt,
      zoneName: 'Zona',
      lat: 1,
      lon: 2,
      locationSource: 'camera',
    });
  });
});

describe('FaceIdentifiedPayload', () => {
  it('reads the live and the face-history forms from their own keys', () => {
    // Both forms' keys are present with different values, so a reader that took the wrong one
    // would show: day 14 and live.jpg against day 13 and history.jpg.
    const json = {
      track_id: 7,
      camera_name: 'Patio',
      source_id: '3',
      thumbnail: 'live.jpg',
      thumbnail_path: 'history.jpg',
      timestamp: '2026-01-14T10:00:00',
      created_at: '2026-01-13T09:00:00',
      age: 31,
      gender: 'F',
      history_id: 5,
    };
    const live = FaceIdentifiedPayload.fromJson(json);
    const stored = FaceIdentifiedPayload.fromHistoryJson(json);
    expect([live.thumbnail, live.timestamp?.day, live.age, live.sourceId]).toEqual(['live.jpg', 14, 31, 3]);
    expect([stored.thumbnail, stored.timestamp?.day, stored.age, stored.trackId]).toEqual(['history.jpg', 13, null, 7]);
  });

  // Matching is exact in case: 'Desconocido' is the default for an absent name and counts as
  // unknown, while 'desconocido' passes as a real name.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['Desconocido', true],
    ['unknown_4411', true],
    ['desconocido', false],
    ['Ana', false],
  ])('person_name %j is unknown: %s', (name, unknown) => {
    expect(FaceIdentifiedPayload.fromJson({ person_name: name }).isUnknown).toBe(unknown);
  });
});
