import type { Clock } from '../../../core/platform/clock';

/** A hidden page gets no animation frames: what arrived is applied after this at the latest. */
const FRAME_FALLBACK_MS = 100;

/** Runs `task` once, before the next frame is painted; returns what cancels it. */
export type FrameScheduler = (task: () => void) => () => void;

/**
 * The next animation frame, or the fallback time when the page shows none. Without a document
 * (a worker, a unit test) there are no frames to wait for: the next task.
 */
export function nextFrame(clock: Clock): FrameScheduler {
  return (task) => {
    if (typeof requestAnimationFrame !== 'function') return clock.schedule(task, 0);
    let cancelTimer: () => void = () => undefined;
    const frame = requestAnimationFrame(() => {
      cancelTimer();
      task();
    });
    cancelTimer = clock.schedule(() => {
      cancelAnimationFrame(frame);
      task();
    }, FRAME_FALLBACK_MS);
    return () => {
      cancelAnimationFrame(frame);
      cancelTimer();
    };
  };
}
