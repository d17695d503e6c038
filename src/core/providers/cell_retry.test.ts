/*
 * Runs `cellRetry` through a real query client on fake time, so the retry rule and the delays are
 * checked as TanStack Query applies them. `failingRead` logs when each run starts, `observe`
 * subscribes and thereby starts the read, and the tests advance the clock before looking at the
 * log or the observer's result.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { CanceledError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../network/api_exception';
import { cellRetry } from './cell_retry';

let client: QueryClient;

beforeEach(() => {
  vi.useFakeTimers();
  // Retries are off by default here, so any that happen come from the spread `cellRetry`.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => {
  client.clear();
  vi.useRealTimers();
});

/** Calls a failing read and records when (in fake milliseconds) each run started. */
function failingRead(error: () => Error, succeedOnRun = Infinity) {
  const starts: number[] = [];
  const t0 = Date.now();
  const fn = vi.fn(() => {
    starts.push(Date.now() - t0);
    // The current run is already logged, so `succeedOnRun` 3 fails twice and succeeds on the
    // third; Infinity never succeeds.
    return starts.length >= succeedOnRun ? Promise.resolve('ok') : Promise.reject(error());
  });
  return { fn, starts };
}

function observe(key: readonly unknown[], fn: () => Promise<string>) {
  const observer = new QueryObserver(client, { queryKey: key, queryFn: fn, ...cellRetry });
  const unsubscribe = observer.subscribe(() => {});
  return { observer, unsubscribe };
}

describe('cellRetry', () => {
  it('retries ten times, 200 ms doubling to 6.4 s, then stays failed', async () => {
    const { fn, starts } = failingRead(() => new ApiException('caído'));
    const { observer, unsubscribe } = observe(['a'], fn);
    // The ten delays add up to 38,200 ms, so a minute would also reveal an eleventh retry.
    await vi.advanceTimersByTimeAsync(60_000);
    const gaps = starts.slice(1).map((s, i) => s - starts[i]);
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(observer.getCurrentResult().status).toBe('error');
    expect(observer.getCurrentResult().error).toBeInstanceOf(ApiException);
    unsubscribe();
  });

  it('reads as loading with the failure kept while a retry is pending', async () => {
    const { fn } = failingRead(() => new ApiException('caído'), 3);
    const { observer, unsubscribe } = observe(['a'], fn);
    // Runs at 0 and 200 ms have failed by now, and the third is due at 600 ms, which the later 400
    // ms step passes.
    await vi.advanceTimersByTimeAsync(250);
    const pending = observer.getCurrentResult();
    expect(pending.status).toBe('pending');
    expect(pending.failureCount).toBe(2);
    expect(pending.failureReason).toBeInstanceOf(ApiException);
    await vi.advanceTimersByTimeAsync(400);
    expect(observer.getCurrentResult()).toMatchObject({ status: 'success', data: 'ok' });
    unsubscribe();
  });

  it.each([
    ['TypeError', () => new TypeError('x')],
    ['ReferenceError', () => new ReferenceError('x')],
    ['RangeError', () => new RangeError('x')],
    ['SyntaxError', () => new SyntaxError('x')],
    ['cancelled request', () => ApiException.from(new CanceledError())],
  ])('does not retry a %s', async (_name, error) => {
    const { fn } = failingRead(error);
    const { observer, unsubscribe } = observe(['a'], fn);
    // Lets the first rejection settle without moving the clock, so the error status cannot come
    // from used-up retries.
    await vi.advanceTimersByTimeAsync(0);
    expect(observer.getCurrentResult().status).toBe('error');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fn).toHaveBeenCalledTimes(1);
    unsubscribe();
  });

  it('counts afresh for a new key', async () => {
    const { fn, starts } = failingRead(() => new Error('caído'));
    const { observer, unsubscribe } = observe(['a', 1], fn);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(starts).toEqual([0, 200, 600, 1400]);
    // The old key's next retry would be due at 1400 + 1600 = 3000 ms, beyond this test's end at
    // 2200 ms. The runs after the switch therefore belong to the new key, whose delays begin again
    // at 200 ms.
    observer.setOptions({ queryKey: ['a', 2], queryFn: fn, ...cellRetry });
    await vi.advanceTimersByTimeAsync(700);
    expect(starts.slice(4)).toEqual([1500, 1700, 2100]);
    unsubscribe();
  });
});
