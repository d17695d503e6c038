import { provider } from '../providers/app_services';

/** Time and one-shot timers: the one clock everything that waits is given, so tests can drive it. */
export interface Clock {
  now(): number;
  /** Runs `task` once after `ms`; returns what cancels it. */
  schedule(task: () => void, ms: number): () => void;
}

// The timer functions are looked up at each call, so fake timers installed later still apply.
export const systemClock: Clock = {
  now: () => Date.now(),
  schedule(task, ms) {
    const id = setTimeout(task, ms);
    return () => clearTimeout(id);
  },
};

/** Resolves once `ms` have passed on `clock`. */
export function sleepOn(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => void clock.schedule(resolve, ms));
}

/** Runs `task` every `ms` on `clock`, the first time `ms` from now, until the returned function stops it. */
export function repeatOn(clock: Clock, ms: number, task: () => void): () => void {
  let stopped = false;
  let cancel: () => void = () => undefined;
  const next = () => {
    cancel = clock.schedule(() => {
      // Set before the task runs, so a task that stops the repetition stops this next run too.
      next();
      task();
    }, ms);
  };
  next();
  return () => {
    if (stopped) return;
    stopped = true;
    cancel();
  };
}

/** The app's clock; a test container gives its own. */
export const clockProvider = provider<Clock>('clockProvider', () => systemClock);
