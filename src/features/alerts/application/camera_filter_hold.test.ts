/*
 * Fills a hold with numbered alerts and reads them back through end, to pin down which survive the
 * limit and in what order.
 */
import { describe, expect, it } from 'vitest';

import { AlertSsePayload } from '../domain/alert_sse_payload';
import { CameraFilterHold, type HeldEvent } from './camera_filter_hold';

function held(id: number): HeldEvent {
  const raw = { event_type: 'person_alert', alert_id: id, camera_name: 'Patio' };
  return { kind: 'alert', alert: AlertSsePayload.fromJson(raw), raw };
}
const ids = (events: readonly HeldEvent[]) => events.map((e) => (e.kind === 'alert' ? e.alert.alertId : e.identification.trackId));

describe('CameraFilterHold.keep', () => {
  it.each<[string, number, number[]]>([
    ['fewer than the limit are all kept', 2, [1, 2]],
    ['as many as the limit are all kept', 3, [1, 2, 3]],
    ['one more than the limit drops the oldest', 4, [2, 3, 4]],
    ['many more keeps only the newest, in arrival order', 7, [5, 6, 7]],
  ])('%s', (_name, count, expected) => {
    const hold = new CameraFilterHold(3);
    // With a limit of 3 and a count of 7, each keep from the fourth on drops the oldest, so 1 to 4
    // go and 5, 6, 7 remain.
    for (let id = 1; id <= count; id++) hold.keep(held(id));
    expect(ids(hold.end())).toEqual(expected);
  });
});
