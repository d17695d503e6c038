import { expect, type Page } from '@playwright/test';

import type { SimHandle } from '../sim/server';

/** Waits until the app's live alert feed listens: an event sent to nobody is only replayed on reconnection. */
export async function waitForAlertFeed(page: Page, sim: SimHandle): Promise<void> {
  await expect
    .poll(async () => {
      const reply = await page.request.post(`${sim.apiBase}/__sim/alerts/push`, { data: { event: 'ping', data: '{}' } });
      expect(reply.ok(), await reply.text()).toBe(true);
      return ((await reply.json()) as { delivered: number }).delivered;
    })
    .toBe(1);
}

/** Pushes one alert on the stream once the feed listens. */
export async function pushAlert(page: Page, sim: SimHandle, data: Record<string, unknown>): Promise<void> {
  await waitForAlertFeed(page, sim);
  const reply = await page.request.post(`${sim.apiBase}/__sim/alerts/push`, { data: { data } });
  expect(reply.ok(), await reply.text()).toBe(true);
}
