import type { Clock } from '../core/platform/clock';

interface Pending {
  readonly id: number;
  readonly at: number;
  readonly ms: number;
  readonly task: () => void;
}

/** A clock whose time moves only when the test moves it. */
export class FakeClock implements Clock {
  private timers: Pending[] = [];
  private nextId = 1;

  constructor(private time = 0) {}

  now(): number {
    return this.time;
  }

  schedule(task: () => void, ms: number): () => void {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + ms, ms, task });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  }

  /** What each pending timer was set to wait, in the order they were set. */
  get delays(): number[] {
    return this.timers.map((t) => t.ms);
  }

  /** How long from now until each pending timer fires. */
  get remaining(): number[] {
    return this.timers.map((t) => t.at - this.time);
  }

  /** Moves time on by `ms`, running every timer that falls due, in order and at its own time. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.task();
    }
    this.time = until;
  }
}

/** Lets the promise jobs queued so far (and those they queue) run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
