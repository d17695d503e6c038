/*
 * Drives the queue with commands that settle only on the test's word, and reads from a shared log
 * which of them have been started and in what order.
 */
import { describe, expect, it } from 'vitest';

import { PtzCommandQueue } from './ptz_command_queue';

/** A command that records when it starts and settles only when the test says. */
function command(log: string[], name: string) {
  // Bound only when `run` is called, so settling a command the queue has not started yet throws.
  let settle!: (ok: boolean) => void;
  const run = () => {
    log.push(`${name} sent`);
    return new Promise<string>((resolve, reject) => {
      settle = (ok) => (ok ? resolve(name) : reject(new Error(name)));
    });
  };
  return { run, settle: (ok: boolean) => settle(ok) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PtzCommandQueue', () => {
  it('sends a camera\'s stop only after its move was answered or failed, while other cameras go on', async () => {
    const queue = new PtzCommandQueue();
    const log: string[] = [];
    const move = command(log, 'move c01');
    const stop = command(log, 'stop c01');
    const retry = command(log, 'stop again c01');
    const other = command(log, 'move c05');

    const moved = queue.run('c01', move.run);
    const stopped = queue.run('c01', stop.run);
    void queue.run('c05', other.run);
    await flush();
    expect(log).toEqual(['move c01 sent', 'move c05 sent']);

    // The caller sees this rejection, but the queue's own tail swallows it, so the stop still goes
    // out.
    move.settle(false);
    await expect(moved).rejects.toThrow('move c01');
    await flush();
    expect(log.at(-1)).toBe('stop c01 sent');

    // Queued while the stop is unanswered, so it waits for the stop, not the finished move.
    const again = queue.run('c01', retry.run);
    stop.settle(true);
    await expect(stopped).resolves.toBe('stop c01');
    await flush();
    expect(log.at(-1)).toBe('stop again c01 sent');
    retry.settle(true);
    await expect(again).resolves.toBe('stop again c01');
  });
});
