/*
 * Feeds one AlertSignalTracker a sequence of states and checks which of them produce a signal. The
 * tracker remembers the last closest face and its signal, so each row depends on the rows before
 * it and their order matters.
 */
import { describe, expect, it } from 'vitest';

import { TrackedFace, type FaceIdStatus } from '../domain/live_id_models';
import { rect } from '../domain/rect';
import { AlertSignalTracker } from './alert_signal_tracker';
import { initialLiveIdState, type LiveIdState } from './live_id_state';

/**
 * Each state holds a single face, so that face is the closest whatever its width.
 */
const face = (id: number, status: FaceIdStatus, width = 100) => new TrackedFace(id, rect(0, 0, width, width), status, 0, 0);
const state = (faces: TrackedFace[], alertMode = true, running = true): LiveIdState => ({ ...initialLiveIdState(false), faces, alertMode, running });

describe('AlertSignalTracker', () => {
  it('sounds when the closest face turns known or unknown, once, and again for a new face', () => {
    const t = new AlertSignalTracker();
    const steps: [LiveIdState, string | null][] = [
      [state([face(1, 'querying')]), null],
      [state([face(1, 'identified')]), 'known'],
      [state([face(1, 'identified')]), null],
      // Asked again: no new sound when the answer is the same.
      [state([face(1, 'querying')]), null],
      [state([face(1, 'identified')]), null],
      [state([face(1, 'unknown')]), 'unknown'],
      [state([face(2, 'identified', 200)]), 'known'],
      [state([face(2, 'identified', 200)], false), null],
      // Leaving alert mode clears the record.
      [state([face(2, 'identified', 200)]), 'known'],
      [state([face(2, 'identified', 200)], true, false), null],
      [state([face(2, 'identified', 200)]), 'known'],
    ];
    // Row two fires because face 1 goes from no signal to known. Row five stays silent because the
    // querying row before it returned early and left the remembered signal at known.
    for (const [s, expected] of steps) expect(t.next(s)).toBe(expected);
  });
});
