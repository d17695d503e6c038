/*
 * Checks when CameraFilterRetry asks again, using a load function whose promises stay open until
 * the test settles them and a clock moved by hand. Asks counts the calls and how many overlap,
 * while the clock's delays show which asks were preceded by a wait.
 */
import { CancelledError } from '@tanstack/react-query';
import { CanceledError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { logger } from '../../../core/logger';
import { ApiException } from '../../../core/network/api_exception';
import { FakeClock } from '../../../test/fake_clock';
import { CameraFilterRetry } from './camera_filter_retry';

/** A camera list ask whose every answer the test gives, counting how many run at once. */
class Asks {
  readonly settle: Array<(error?: Error) => void> = [];
  running = 0;
  /**
   * A high-water mark: running is back to 0 by the end and would not reveal a passing overlap.
   */
  mostAtOnce = 0;

  readonly load = () => {
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    return new Promise<void>((resolve, reject) => {
      this.settle.push((error) => {
        // Lowered before the promise settles, so an ask begun in response does not count as
        // overlapping.
        this.running -= 1;
        if (error === undefined) resolve();
        else reject(error);
      });
    });
  };

  /** Answers the latest ask: a failure with `error`, a success without. */
  async answer(error?: Error): Promise<void> {
    this.settle[this.settle.length - 1](error);
    // Settling only queues the reactions; these turns let the retry handle the answer, and perhaps
    // ask again, before the test looks.
    await Promise.resolve();
    await Promise.resolve();
  }
}

let clock: FakeClock;
let asks: Asks;
let retry: CameraFilterRetry;

beforeEach(() => {
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
  clock = new FakeClock();
  asks = new Asks();
  retry = new CameraFilterRetry(asks.load, clock);
});
afterEach(() => retry.stop());

describe('CameraFilterRetry', () => {
  it.each([
    ['a read the query cache gave up', new CancelledError({ revert: true })],
    ['a request cancelled on its way', ApiException.from(new CanceledError())],
  ])('asks again at once after %s, and counts it as no failure', async (_name, cancel) => {
    retry.tryNow();
    await asks.answer(cancel);
    // The second ask began with no delay requested from the clock, so a cancellation costs no
    // wait.
    expect([asks.settle.length, clock.delays]).toEqual([2, []]);
    await asks.answer(cancel);
    await asks.answer(new ApiException('Error interno del servidor.', 503));
    // The first failure waits the first wait.
    expect([asks.settle.length, clock.delays]).toEqual([3, [1_000]]);
  });

  it('never has two asks running, whatever asks again meanwhile', async () => {
    retry.tryNow();
    retry.tryNow();
    await asks.answer(new ApiException('Sin red.'));
    retry.tryNow();
    clock.advance(1_000);
    retry.tryNow();
    await asks.answer(new CancelledError());
    retry.tryNow();
    clock.advance(60_000);
    await asks.answer(new ApiException('Sin red.'));
    clock.advance(2_000);
    retry.tryNow();
    await asks.answer();
    retry.tryNow();
    clock.advance(60_000);
    // Four asks in all: the first, one after each of the two failures and one after the
    // cancellation. The success ends the asking, so neither another tryNow nor a further minute
    // adds a fifth.
    expect([asks.mostAtOnce, asks.settle.length, asks.running]).toEqual([1, 4, 0]);
  });
});
