/*
 * Checks that an ask made through `fetchQueryHeld` outlives a view that joins the same query and
 * leaves before the answer, and that the query then drops out of the cache.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fetchQueryHeld } from './held_fetch';

let client: QueryClient;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  client.clear();
  vi.useRealTimers();
});

describe('fetchQueryHeld', () => {
  it('keeps its read when a view that joined it goes, and lets the query go once answered', async () => {
    client = new QueryClient();
    let answer!: (names: string[]) => void;
    const signals: AbortSignal[] = [];
    const options = {
      queryKey: ['cámaras'],
      // Taking `signal` out of the context marks it as used, and only then does the cache abort a
      // read whose last observer leaves.
      queryFn: ({ signal }: { signal: AbortSignal }) => {
        signals.push(signal);
        return new Promise<string[]>((resolve) => (answer = resolve));
      },
      gcTime: 0,
    };
    const asked = fetchQueryHeld(client, options);
    const view = new QueryObserver(client, options).subscribe(() => undefined);
    view();
    answer(['Patio']);
    expect(await asked).toEqual(['Patio']);
    // One signal means the view joined the read under way instead of starting another.
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
    // Dropped as the cell asks, at its next turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.getQueryCache().find({ queryKey: ['cámaras'] })).toBeUndefined();
  });
});
