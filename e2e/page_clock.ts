import type { Page } from '@playwright/test';

/**
 * Stops the page's running clock a while ahead of its present, so that however slowly the
 * machine gets there, the moment asked for is never already past.
 */
export async function holdPageClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 30_000);
}

/**
 * Starts the page's clock at noon of the page's yesterday, before the app loads, so that the
 * page's "today" cannot turn over between a record stamped minutes ago and the page that shows
 * it. Noon of yesterday is always past for the server, whatever the hour the run starts.
 */
export async function startPageClockAtNoon(page: Page): Promise<void> {
  const noon = await page.evaluate(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12).getTime();
  });
  await page.clock.install({ time: noon });
}
