import path from 'node:path';
import type { Page } from 'playwright-core';

/** A test's screenshots as `<name>.png` in `folder`, each after `settleMs` for the page's transitions to end. */
export function screenshotsIn(folder: string, settleMs = 0): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    await page.screenshot({ path: path.join(folder, `${name}.png`) });
  };
}
