import type { CDPSession } from '@playwright/test';

/** The JS heap with the buffers' backing stores, which hold the bytes of an ArrayBuffer. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/**
 * The most heap seen while `work` runs, sampled every 20 ms, against the heap just before it
 * (after a full collection); and how long the work took.
 */
export async function heapGrowthDuring(cdp: CDPSession, work: () => Promise<unknown>): Promise<{ before: number; growth: number; ms: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapUsed(cdp);
  let peak = before;
  let done = false;
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const start = performance.now();
  try {
    await work();
  } finally {
    done = true;
    await sampling;
  }
  const ms = performance.now() - start;
  peak = Math.max(peak, await heapUsed(cdp));
  return { before, growth: peak - before, ms };
}
