import type { CDPSession, Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';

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

/** The session's bearer token, as the page's last request to the simulated server carried it. */
export function sessionToken(sim: SimHandle): string {
  const authorization = sim.requests().findLast((r) => typeof r.headers.authorization === 'string')?.headers.authorization;
  return typeof authorization === 'string' ? authorization.replace(/^Bearer /, '') : '';
}

/** The baseline: the file at `url` read whole into the page, as a download of bytes would hold it; gives its size. */
export function readWholeInPage(page: Page, url: string, token: string): Promise<number> {
  return page.evaluate(`(async () => {
    const response = await fetch(${JSON.stringify(url)}, { headers: { Authorization: 'Bearer ' + ${JSON.stringify(token)} } });
    const bytes = await response.arrayBuffer();
    window.__benchHold = bytes;
    const size = bytes.byteLength;
    window.__benchHold = null;
    return size;
  })()`);
}
