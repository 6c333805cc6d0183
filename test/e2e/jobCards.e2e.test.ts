/*
 * Renders job cards in their various states on a gallery page and reads back their buttons, texts,
 * colours and events. The tests open a window of their own through openCards and find a card by
 * the data-state attribute around it. What the locators do not read is computed by scripts sent to
 * the page as strings, with selectors quoted by JSON.stringify. Events are read from a list that
 * the page itself keeps, so one comparison at the end covers both their content and their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { MainWindowMessages } from '../../src/shared/processMessages';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import {
  answerShellQuietly,
  closedAfterEach,
  openMainWindowOn,
  showMainWindow,
} from '../support/shellMainWindow';
import { useGalleryView } from '../support/galleryView';

// The sync job card in each state, on a test page served by the real main window's Node side in headless
// Chromium: which buttons it offers, its colours, its confirmations and the events they send.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-job-cards-shots-'));

useGalleryView('jobCards');
// The folder name ends in random characters, so it is printed for whoever wants to look at the
// pictures.
afterAll(() => {
  console.log(`Screenshots of the job cards: ${SHOTS}`);
});

/**
 * The tests close no window themselves; what they open is pushed onto this list.
 */
const opened = closedAfterEach();

/**
 * 43 characters long, more than the 36 the card's header shows, so that both the shortened and the
 * full form can be checked.
 */
const EXPORT_PATH = '/home/ana/Documents/exports/field-team-2026';

describe.skipIf(!chromium.available)('the sync job card in headless Chromium', () => {
  const shell = useChromiumShell();

  async function openCards(): Promise<Page> {
    const mainWindow = await openMainWindowOn<MainWindowMessages>(shell, {
      entry: new URL('../support/galleryMainWindow.ts', import.meta.url),
      registerHandlers: answerShellQuietly,
    });
    // Listed before it is shown, so a window that never becomes ready is on the list too.
    opened.push(mainWindow);
    return showMainWindow(mainWindow.window!, {
      viewport: { width: 1000, height: 1700 },
      ready: '[data-state="READY"]',
    });
  }

  /** What runs in the page, as the page's own script. */
  const inPage = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

  // Gives one string per button in page order, so a single array checks order, text and disabled
  // state. The icon's name is part of a button's text: "autorenew Run now" is the icon followed by
  // the label. The selector is quoted twice, once for the attribute and once as a string of the
  // page's script, and the doubled backslash reaches the page as a single one.
  const buttons = (page: Page, state: string) =>
    inPage<string[]>(
      page,
      `[...document.querySelectorAll(${JSON.stringify(`[data-state="${state}"] .sync-job button`)})].map(
        (button) => button.textContent.replace(/\\s+/g, ' ').trim() + (button.disabled ? ' (disabled)' : ''))`,
    );

  // Rows hold the state, the class expected on the card and its buttons in order. A running job
  // offers no way to run it again. A scheduled one keeps the look of its last result, but its run
  // buttons are disabled until the schedule is cancelled.
  it.each([
    ['READY', 'ready', ['autorenew Run now', 'access_time Run on schedule...']],
    ['RUNNING', 'running', ['cancel', 'remove_red_eye View details']],
    [
      'COMPLETED',
      'completed',
      ['autorenew Run again', 'access_time Run on schedule...', 'remove_red_eye View details'],
    ],
    [
      'COMPLETED WITH ERRORS',
      'completed-with-errors',
      [
        'autorenew Run now',
        'access_time Run on schedule...',
        'report_problem View skipped submissions (3)',
        'remove_red_eye View details',
      ],
    ],
    [
      'COMPLETED WITH ERRORS AND WARNINGS',
      'completed-with-errors',
      [
        'autorenew Run now',
        'access_time Run on schedule...',
        'report_problem View skipped submissions (3)',
        'remove_red_eye View details',
      ],
    ],
    [
      'FAILED',
      'failed',
      [
        'autorenew Run now',
        'access_time Run on schedule...',
        'report_problem View skipped submissions (3)',
        'remove_red_eye View details',
      ],
    ],
    [
      'CANCELED',
      'canceled',
      ['autorenew Run now', 'access_time Run on schedule...', 'remove_red_eye View details'],
    ],
    [
      'scheduled',
      'completed',
      ['autorenew Run again (disabled)', 'access_time Run on schedule... (disabled)', 'cancel Cancel'],
    ],
    ['history', 'failed', ['more_vert', 'autorenew Run again', 'access_time Run on schedule...']],
  ])('%s: the class %s and the buttons %j', async (state, stateClass, expected) => {
    const page = await openCards();
    const card = page.locator(`[data-state="${state}"] .sync-job`);
    // The attribute also holds `sync-job`, by which the card was found, so the state's class is
    // looked for inside it.
    expect(await card.getAttribute('class')).toContain(stateClass);
    expect(await buttons(page, state)).toEqual(expected);
  });

  it('shows the texts and colours, asks before cancelling, and sends the events', async () => {
    const page = await openCards();
    await page.screenshot({ path: path.join(SHOTS, 'cards.png'), fullPage: true });
    // innerText follows what is rendered, so hidden parts are left out and text changed by the
    // style sheet appears as the user sees it.
    const header = (state: string) =>
      inPage<string>(
        page,
        `document.querySelector(${JSON.stringify(`[data-state="${state}"] .sync-job__header`)}).innerText.replace(/\\s+/g, ' ').trim()`,
      );
    // The first 36 characters of the path end in "/field-te", so the header reads
    // "/home/ana/Documents/exports/field-te..." while the full path stays in the title attribute.
    expect(await header('RUNNING')).toBe(
      `cloud_circle demo.tallyvane.test arrow_forward assignment ${EXPORT_PATH.slice(0, 36)}... (1 form and 1 dataset) RUNNING... cancel`,
    );
    expect(await page.locator('[data-state="RUNNING"] [data-job-destination]').getAttribute('title')).toBe(
      EXPORT_PATH,
    );
    // With no source or destination to name, the header starts at the arrow and still states its
    // zero counts.
    expect(await header('history')).toBe('arrow_forward (0 forms and 0 datasets) error FAILED more_vert');
    expect((await page.locator('[data-state="FAILED"] .sync-job__attachments').textContent())?.trim()).toBe(
      'Attachments ignored',
    );
    // The fixed beginning of the bar's text is compared; what follows it is left open.
    expect(await page.locator('[data-state="scheduled"] [data-job-schedule-bar]').textContent()).toContain(
      'Set to run every 1 hour. Will run again',
    );
    // Computed colours come back in the rgb() form whatever notation the style sheet uses.
    // Properties go by their hyphenated names, as in border-top-color.
    const color = (selector: string, property = 'color') =>
      inPage<string>(
        page,
        `getComputedStyle(document.querySelector(${JSON.stringify(selector)})).getPropertyValue(${JSON.stringify(property)})`,
      );
    expect(await color('[data-state="READY"] [data-job-state]')).toBe('rgb(65, 159, 105)');
    expect(await color('[data-state="FAILED"] [data-job-source]')).toBe('rgb(192, 2, 21)');
    expect(await color('[data-state="COMPLETED WITH WARNINGS"] .sync-job', 'border-top-color')).toBe(
      'rgb(255, 126, 0)',
    );

    // The cancel icon asks first; "No" sends nothing, "Yes" sends cancelSync.
    await page.locator('[data-state="RUNNING"] [data-job-cancel]').click();
    // A locator is looked up anew at each use, so this one serves all three confirmations.
    const box = page.locator('.msgbox-confirm-delete');
    await box.waitFor();
    expect(await box.locator('.el-message-box__title').textContent()).toBe('Cancel Sync');
    expect(await box.locator('.el-message-box__message').textContent()).toBe(
      'Are you sure that you want to cancel the sync?',
    );
    await page.screenshot({ path: path.join(SHOTS, 'cancel-sync.png') });
    await box.locator('button', { hasText: 'No' }).click();
    // The next click opens a box that matches the same locator; waiting here keeps the two apart.
    await box.waitFor({ state: 'hidden' });
    await page.locator('[data-state="RUNNING"] [data-job-cancel]').click();
    await box.locator('button', { hasText: 'Yes' }).click();
    await box.waitFor({ state: 'hidden' });
    await page.locator('[data-state="scheduled"] [data-job-cancel-schedule]').click();
    expect(await box.locator('.el-message-box__message').textContent()).toBe(
      'Are you sure that you want to cancel the schedule?',
    );
    await box.locator('button', { hasText: 'Yes' }).click();
    // There is no wait for the box to go: Playwright's click holds back until the button is no
    // longer covered.
    await page.locator('[data-state="READY"] [data-job-run]').click();
    await page.locator('[data-state="FAILED"] [data-job-skipped]').click();
    await page.locator('[data-state="history"] [data-job-menu]').click();
    await page.waitForTimeout(100);
    // Six actions but five entries: the "No" left nothing behind, which a second RUNNING line
    // would disprove.
    expect(await page.locator('[data-events] li').allTextContents()).toEqual([
      'RUNNING: cancelSync',
      'scheduled: cancelSchedule',
      'READY: runNow',
      'FAILED: showSkippedSubmissions',
      'history: showSyncHistoryContextMenu',
    ]);

    // The expandable card: closed at first, open on its header, closed by `collapse`.
    const content = page.locator('[data-expandable-content]');
    // isVisible answers at once and does not wait for the element to appear.
    expect(await content.isVisible()).toBe(false);
    await page.locator('[data-expandable] .expandable-card-header').click();
    expect(await content.isVisible()).toBe(true);
    expect(await page.locator('[data-expandable] .expandable-card-icon').textContent()).toBe(
      'keyboard_arrow_up',
    );
    await page.locator('[data-collapse]').click();
    expect(await content.isVisible()).toBe(false);
  });
});
