/*
 * Checks two decisions of FacePipeline without a camera: which track takes a box that has no
 * tracking id, and when a face is due for another query.
 */
import { describe, expect, it } from 'vitest';

import type { CameraImage } from '../domain/live_frame';
import { TrackedFace, type FaceIdStatus } from '../domain/live_id_models';
import { rect, type Rect } from '../domain/rect';
import { fakePipelineSession } from '../testing/fake_pipeline_session';
import { FacePipeline } from './face_pipeline';

const IMAGE: CameraImage = { width: 960, height: 540, format: 'yuv420', planes: [{ bytes: new Uint8Array(4), bytesPerRow: 2, bytesPerPixel: 1 }] };
const BIG = rect(10, 10, 210, 210);

const pipeline = () => new FacePipeline(fakePipelineSession());

describe('FacePipeline', () => {
  it.each([
    // A 100 × 100 track against the same box shifted right.
    ['an overlap of 0.3 takes the face', 0.3, 1],
    ['0.29 gets the next local id', 0.29, -1],
  ])('matching by overlap: %s', (_name, iou, id) => {
    const faces = pipeline();
    const track = rect(0, 0, 100, 100);
    faces.sync(
      [{ trackingId: 1, box: track, yaw: 0, pitch: 0, roll: 0, sharpness: null }],
      { image: IMAGE, rotation: 'none', size: { width: 960, height: 540 } } as never,
      0,
    );
    // Shifted by d, the boxes share 100 - d of a union 100 + d wide, so the overlap is (100 - d) /
    // (100 + d). Solved for d, an overlap of 0.3 needs a shift of about 53.8.
    const d = (100 * (1 - iou)) / (1 + iou);
    expect(faces.matchByOverlap(rect(d, 0, 100 + d, 100))).toBe(id);
  });

  const face = (status: FaceIdStatus, lastQuery: number | null, box = BIG) => new TrackedFace(1, box, status, 0, 0, null, null, null, null, null, lastQuery);

  // The pairs one millisecond apart pin each retry time as inclusive. The 60 px box stays false
  // even after 5 s, because a face under the minimum size is not asked again to confirm an
  // unknown.
  it.each([
    ['pending', null, BIG, 0, true],
    ['lowQuality', null, BIG, 0, false],
    ['querying', 0, BIG, 99_000, false],
    ['identified', 0, BIG, 14_999, false],
    ['identified', 0, BIG, 15_000, true],
    ['unknown', 0, BIG, 2_499, false],
    ['failed', 0, BIG, 2_500, true],
    ['confirmingUnknown', 0, BIG, 349, false],
    ['confirmingUnknown', 0, BIG, 350, true],
    ['confirmingUnknown', 0, rect(0, 0, 60, 60), 5_000, false],
    ['unknown', null, BIG, 99_000, false],
  ] as [FaceIdStatus, number | null, Rect, number, boolean][])('a %s face, last asked at %s, at %i ms: %s', (status, lastQuery, box, now, due) => {
    expect(pipeline().needsQuery(face(status, lastQuery, box), now)).toBe(due);
  });
});
