import type { Locator } from '@playwright/test';

/** A finger pulling a list down from `top`, a view at the top of its scroller. */
export async function pullToRefresh(top: Locator): Promise<void> {
  const box = (await top.boundingBox())!;
  const x = box.x + 20;
  await top.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: x, clientY: box.y }] });
  await top.dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: x, clientY: box.y + 160 }] });
  await top.dispatchEvent('touchend', { touches: [] });
}
