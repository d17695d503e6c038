/*
 * Checks how raw graph replies turn into domain models, with no network involved. Small JSON
 * objects go through the fromJson factories, and the results show the fallbacks for missing,
 * misspelt or mistyped fields. Route stops are also passed through collapse, which changes the
 * first stop of a run in place, so each test builds its own.
 */
import { describe, expect, it } from 'vitest';

import { HuntReason, HuntResult, RouteStop, SessionTier, unixSecondsToDate, GraphHealth } from './graph_models';

/**
 * The extra fields are spread last, so a test can replace the default start of 100 seconds as well
 * as add fields.
 */
const stop = (camara: string, tier: string, extra: Record<string, unknown> = {}) => RouteStop.fromAnomalyJson({ camara, tier, inicio: 100, ...extra });

describe('SessionTier.parse', () => {
  // A value matching no wire name falls back on the flag alone, which is why 'Yellow' with a
  // registered person gives green rather than yellow.
  it.each([
    ['green', false, SessionTier.green],
    ['yellow', true, SessionTier.yellow],
    ['red', true, SessionTier.red],
    // Case counts: a capitalised tier is no tier.
    ['Green', false, SessionTier.red],
    ['Yellow', true, SessionTier.green],
    [null, true, SessionTier.green],
    [undefined, false, SessionTier.red],
    [3, false, SessionTier.red],
  ])('%j with enrollado %s is %s', (value, enrollado, tier) => {
    expect(SessionTier.parse(value, enrollado)).toBe(tier);
  });

  it.each([true, 1, 'true'])('a route element without a tier and enrollado %j is confirmed', (enrollado) => {
    expect(RouteStop.fromAnomalyJson({ camara: 'A', enrollado }).tier).toBe(SessionTier.green);
  });

  it.each([false, 0, 'no', undefined])('and with enrollado %j unknown', (enrollado) => {
    expect(RouteStop.fromAnomalyJson({ camara: 'A', enrollado }).tier).toBe(SessionTier.red);
  });
});

describe('RouteStop', () => {
  it('collapses runs at one camera into their first stop with the best tier', () => {
    const route = RouteStop.collapse([
      stop('A', 'red', { confianza: 0.4, fin: 200 }),
      stop('A', 'yellow', { confianza: 0.7, fin: 300, is_anomaly: true, inicio: 250 }),
      stop('B', 'green', { is_anomaly: true }),
      stop('A', 'green'),
    ]);
    // The anomaly flag comes from the first session of a run: the second session at A is
    // anomalous, yet the merged stop stays false. The last A is a separate stop because B lies
    // between.
    expect(route.map((s) => [s.camera, s.count, s.tier.wire, s.anyYellow, s.anyGreen, s.isAnomaly])).toEqual([
      ['A', 2, 'yellow', true, false, false],
      ['B', 1, 'green', false, true, true],
      ['A', 1, 'green', false, true, false],
    ]);
    const [first] = route;
    // The larger of 0.4 and 0.7 is kept, not the latest or an average.
    expect(first.confidence).toBe(0.7);
    // Start and end still describe the first session (100 s and 200 s); only lastEnd moves on, to
    // the second session's 300 s.
    expect([first.start, first.end, first.lastEnd]).toEqual([new Date(100_000), new Date(200_000), new Date(300_000)]);
  });

  it.each([
    ['a null end leaves the last end', [200, null], 200],
    ['a missing end leaves it too', [200, undefined], 200],
    ['an earlier end never moves it back', [300, 250], 300],
    ['a first stop without an end takes the later one', [null, 250], 250],
  ])('%s', (_name, [a, b], last) => {
    // Leaves the key out for undefined but keeps an explicit null, so both forms of a missing end
    // are covered.
    const fin = (v: number | null | undefined) => (v === undefined ? {} : { fin: v });
    const [merged] = RouteStop.collapse([stop('A', 'red', fin(a)), stop('A', 'red', fin(b))]);
    expect(merged.lastEnd).toEqual(new Date(last * 1000));
  });

  // Fractions are cut, not rounded: 12.9 becomes 12 seconds, or 12,000 ms.
  it('starts a stop without "inicio" at the epoch, and reads numeric text as seconds', () => {
    expect(RouteStop.fromAnomalyJson({ camara: 'A' }).start.getTime()).toBe(0);
    expect(unixSecondsToDate('1798490000').getTime()).toBe(1_798_490_000_000);
    expect(unixSecondsToDate(12.9).getTime()).toBe(12_000);
  });
});

describe('hunt and health', () => {
  // Matching is exact, so 'LIVE' counts as recent and lands in the nearby group, as does a camera
  // with no reason. The bare number is skipped, and both groups keep reply order.
  it('splits the hunt into live cameras and the rest, an unknown reason counting as recent', () => {
    const hunt = HuntResult.fromJson({
      cameras: [
        { camara: 'A', reason: 'live' },
        { camara: 'B', reason: 'adjacent_live' },
        { camara: 'C', reason: 'LIVE' },
        { camara: 'D' },
        { camara: 'E', reason: 'live' },
        4,
      ],
    });
    expect(hunt.liveCameras.map((c) => c.camera)).toEqual(['A', 'E']);
    expect(hunt.nearbyCameras.map((c) => [c.camera, c.reason])).toEqual([
      ['B', HuntReason.adjacentLive],
      ['C', HuntReason.recent],
      ['D', HuntReason.recent],
    ]);
  });

  // Only the memgraph field decides; text such as 'x' does not count as true.
  it.each([
    [{}, false],
    [{ memgraph: 'x' }, false],
    [{ memgraph: true, status: 'ok' }, true],
  ])('health %j reads memgraph %s', (json, up) => {
    expect(GraphHealth.fromJson(json).memgraph).toBe(up);
  });
});
