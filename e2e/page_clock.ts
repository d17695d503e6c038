import type { Page } from '@playwright/test';

/**
 * Stops the page's running clock a while ahead of its present, so that however slowly the
 * machine gets there, the moment asked for is never already past.
 */
export async function holdPageClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 30_000);
}
