import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

// A long list keeps only the rows near its viewport in the document; each row it draws says
// where it stands and how many records the list holds, as assistive technology reads them.

/** The drawn rows of the list whose rows hold `testId`. */
const drawnRows = (page: Page, testId: string): Locator => page.locator('li[aria-setsize]').filter({ has: page.getByTestId(testId) });

/** The row at `position` (from 1) of that list, once it is drawn. */
export const listRow = (page: Page, testId: string, position: number): Locator =>
  drawnRows(page, testId)
    .and(page.locator(`[aria-posinset="${position}"]`))
    .getByTestId(testId);

/** The list holds `count` records, drawn or not. */
export async function expectListed(page: Page, testId: string, count: number): Promise<void> {
  await expect(drawnRows(page, testId).first()).toHaveAttribute('aria-setsize', String(count));
}

/** Marks the element of every drawn row of that list with what it shows. */
export async function markDrawnRows(page: Page, testId: string): Promise<void> {
  await drawnRows(page, testId)
    .getByTestId(testId)
    .evaluateAll((rows) => rows.forEach((row) => row.setAttribute('data-shown-before', row.textContent ?? '')));
}

/**
 * What every drawn row of that list shows, each with what its element showed when marked: null for
 * an element drawn since. A row kept across a change shows its own text twice.
 */
export function drawnRowsSinceMarked(page: Page, testId: string): Promise<(string | null)[][]> {
  return drawnRows(page, testId)
    .getByTestId(testId)
    .evaluateAll((rows) => rows.map((row) => [row.textContent, row.getAttribute('data-shown-before')]));
}
