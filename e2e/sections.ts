import { expect, type Locator } from '@playwright/test';

/**
 * Opens a folded section by its header and waits until it has finished opening. While the
 * section grows, its content sits in a clipped box; a tap aimed at a control in there makes
 * Playwright scroll that box to show the control, and the browser scrolls it back as the
 * section reaches its full height, so the control slides from under the pointer between press
 * and release and the click is lost. A person taps what is already there to see.
 */
export async function openSection(header: Locator): Promise<void> {
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  const section = header.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " MuiAccordion-root ")][1]');
  await expect(section.locator('.MuiCollapse-entered')).toHaveCount(1);
}
