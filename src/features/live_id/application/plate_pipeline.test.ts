/*
 * Checks two time rules of PlatePipeline against a fake session: when a plate is due for a report,
 * and how long an unseen plate is kept. The rows sit on either side of each limit, so a changed
 * comparison or tuning value shows up.
 */
import { describe, expect, it } from 'vitest';

import { TrackedPlate, type PlateStatus } from '../domain/plate_models';
import { rect } from '../domain/rect';
import { fakePipelineSession } from '../testing/fake_pipeline_session';
import { PlatePipeline } from './plate_pipeline';

const BIG = rect(10, 10, 210, 210);

const pipeline = () => new PlatePipeline(fakePipelineSession());

describe('PlatePipeline', () => {
  // Both times are 0, so the `now` passed in equals the plate's age.
  const plate = (status: PlateStatus, votes: number, reportedAt: number | null) => new TrackedPlate('ABC123', BIG, status, 0, 0, votes, reportedAt);

  // Columns: status, votes, reportedAt, now, expected result.
  it.each([
    ['voting', 2, null, 0, false],
    ['voting', 3, null, 0, true],
    ['failed', 3, 0, 2_499, false],
    ['failed', 3, 0, 2_500, true],
    ['registered', 5, 0, 89_999, false],
    ['watchlisted', 5, 0, 90_000, true],
    ['rejected', 5, 0, 90_000, true],
    ['reporting', 9, 0, 999_999, false],
    ['registered', 5, null, 999_999, false],
  ] as [PlateStatus, number, number | null, number, boolean][])(
    'a %s plate with %i votes, reported at %s, at %i ms: %s',
    (status, votes, reportedAt, now, due) => {
      expect(pipeline().needsReport(plate(status, votes, reportedAt), now)).toBe(due);
    },
  );

  it.each([
    ['voting', 2_000, 2_001],
    ['rejected', 2_000, 2_001],
    ['failed', 2_000, 2_001],
    ['registered', 5_000, 5_001],
    ['watchlisted', 12_000, 12_001],
    ['reporting', 86_400_000, 86_400_001],
  ] as [PlateStatus, number, number][])('a %s plate unseen for %i ms stays, for %i is forgotten', (status, kept, gone) => {
    const plates = pipeline();
    // Written straight into the private map, because sync() only creates plates in 'voting'.
    (plates as unknown as { plates: Map<string, TrackedPlate> }).plates.set('ABC123', plate(status, 3, 0));
    // Without candidates nothing is refreshed, so sync() only drops what is too old.
    plates.sync([], kept);
    expect(plates.shown().map((p) => p.text)).toEqual(['ABC123']);
    plates.sync([], gone);
    expect(plates.shown()).toEqual([]);
  });
});
