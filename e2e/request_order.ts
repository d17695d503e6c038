import { expect, type Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';

/**
 * Sends one request from the page and waits until the server has it: whatever the page asked
 * before has reached the server too, so a test can then say what did not happen.
 */
export async function afterEarlierRequests(page: Page, sim: SimHandle): Promise<void> {
  const from = sim.requests().at(-1)?.seq ?? 0;
  await page.evaluate((url) => fetch(url).then(() => undefined), `${sim.apiBase}/auth-api/health`);
  await expect.poll(() => sim.requests(from).some((r) => r.path === '/auth-api/health')).toBe(true);
}
