import type { Page } from '@playwright/test';

/**
 * Stops the page's running clock a while (`leadMs`) ahead of its present, so that however
 * slowly the machine gets there, the moment asked for is never already past. A short lead
 * where a timer of the page must not fire on the way.
 */
export async function holdPageClock(page: Page, leadMs = 30_000): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + leadMs);
}
