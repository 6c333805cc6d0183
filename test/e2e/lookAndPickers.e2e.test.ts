/*
 * Drives a gallery page through Playwright and checks computed styles, sizes and texts, as well as
 * what reaches the Node side when boxes, prompts and file dialogs are answered. The tests share
 * openGallery, which opens a new main window and hands back its page, its channel and a list that
 * fills as prompts are answered. Boxes, toasts and prompts start on the Node side and travel over
 * the channel to the page. File dialogs go the other way: a click in the page takes the next
 * answer queued in shell.dialogs, so answers must be queued before the click.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { answerDialogRequests } from '../../main/dialogRequests';
import type { ProcessChannel } from '../../shell/processChannel';
import type { MainWindowMessages } from '../../src/shared/processMessages';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import {
  GALLERY_ASK,
  GALLERY_PROMPT,
  GALLERY_PROMPT_ANSWERED,
  type GalleryMessages,
} from '../support/galleryMessages';
import { waitUntil } from '../support/standInProgram';
import { closedAfterEach, openMainWindowOn, showMainWindow } from '../support/shellMainWindow';
import { screenshotsIn } from '../support/screenshots';
import { useGalleryView } from '../support/galleryView';

// The look and the pickers in headless Chromium: the real main window's Node side on a temp home, with the
// scripted dialogs, serving a test-only gallery page of every piece.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-look-shots-'));
/**
 * The picture test waits until the loaded image reports a natural width of 1, so a replacement
 * must also be a decodable image one pixel wide.
 */
const PNG_PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Joins the gallery's own messages to the main window's, so one channel carries both the test's
 * asks and the page's ordinary traffic.
 */
type Channel = ProcessChannel<MainWindowMessages & GalleryMessages>;

useGalleryView('gallery');
// Nothing here removes the folder, so the printed path can still be opened after the run.
afterAll(() => {
  console.log(`Screenshots of the look: ${SHOTS}`);
});

const opened = closedAfterEach();

/**
 * Reads the value the browser computed, not the one written in the stylesheet: colours come back
 * as rgb() or rgba() and lengths in pixels, which is the form expectations must use. The property
 * name is passed as an argument because the inner function runs in the page and cannot see Node
 * variables. Taking the first match keeps a selector that fits several elements from failing
 * Playwright's strict mode.
 */
const style = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/** A box focuses its button once open, and the pointer may rest on it: both show the hover shade. */
async function atRest(page: Page): Promise<void> {
  // The order matters. The pause lets the box finish opening and take its focus; blurring earlier
  // would be undone by that later focus. Blurring can itself start a colour transition, so the
  // button colours of boxes are polled afterwards instead of read once.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
  await page.evaluate(() => document.activeElement?.blur?.());
}

// The condition is read while tests are collected, so without a usable Chromium the whole group is
// reported as skipped and not as failed.
describe.skipIf(!chromium.available)('the look and the pickers in headless Chromium', () => {
  const shell = useChromiumShell();

  // The returned prompts array is live: notices append to it after this function has returned, so
  // callers wait on its length before reading it.
  async function openGallery(): Promise<{ page: Page; channel: Channel; prompts: string[] }> {
    // Assigned inside registerHandlers, which must have run by the time openMainWindowOn resolves;
    // the exclamation mark tells the compiler to accept that.
    let channel!: Channel;
    const prompts: string[] = [];
    const mainWindow = await openMainWindowOn<MainWindowMessages & GalleryMessages>(shell, {
      entry: new URL('../support/galleryMainWindow.ts', import.meta.url),
      registerHandlers: (given) => {
        channel = given;
        // The cast hides the gallery's messages, because answerDialogRequests takes a channel
        // typed for the main window's messages alone.
        answerDialogRequests(given as unknown as ProcessChannel<MainWindowMessages>, shell.dialogs);
        given.handleNotice(GALLERY_PROMPT_ANSWERED, (text) => prompts.push(text));
      },
    });
    // Registered before the page is shown, so a window whose page never becomes ready is already
    // on the list.
    opened.push(mainWindow);
    // The toast check computes its position from this height of 900, so the two must change
    // together.
    const page = await showMainWindow(mainWindow.window!, {
      viewport: { width: 1280, height: 900 },
      ready: '[data-buttons]',
    });
    return { page, channel, prompts };
  }

  const shoot = screenshotsIn(SHOTS);

  it('draws the buttons, icons, loader and the window minimum as written, every ligature a glyph', async () => {
    const { page } = await openGallery();
    await shoot(page, 'gallery');

    expect(await style(page, '[data-button="btn-primary"]', 'background-color')).toBe('rgb(4, 124, 194)');
    expect(await style(page, '[data-button="btn-primary"]', 'padding')).toBe('10px 16px');
    expect(await style(page, '[data-button="btn-primary btn-large"]', 'padding')).toBe('12px 24px');
    expect(await style(page, '[data-button="btn-primary btn-small"]', 'padding')).toBe('8px');
    expect(await style(page, '[data-button="btn-primary btn-wide"]', 'padding')).toBe('8px 40px');
    expect(await style(page, '[data-icon-only]', 'border-radius')).toBe('50%');
    expect(await style(page, '[data-button="btn-primary"]', 'text-transform')).toBe('uppercase');
    // The computed value is the whole fallback list, hence a containment check.
    expect(await style(page, '[data-button="btn-primary"]', 'font-family')).toContain('Roboto');
    // A solid, an outline and a text scheme must all end in the same grey once disabled, with no
    // trace of their own colours.
    for (const scheme of ['btn-danger', 'btn-primary-outline', 'btn-warning-text']) {
      const disabled = `[data-disabled-button="${scheme}"]`;
      expect([await style(page, disabled, 'background-color'), await style(page, disabled, 'color')]).toEqual(
        ['rgb(223, 223, 223)', 'rgb(119, 119, 119)'],
      );
      expect(await style(page, disabled, 'box-shadow')).toBe('none');
    }
    expect(await style(page, '[data-disabled-button="btn-danger"]', 'border-color')).toBe(
      'rgba(0, 0, 0, 0.22)',
    );

    const icon = page.locator('[data-icon-default]');
    expect(await icon.evaluate((svg) => [svg.getAttribute('width'), svg.getAttribute('height')])).toEqual([
      '14',
      '14',
    ]);
    expect(await icon.locator('title').textContent()).toBe('box icon');
    expect(await icon.locator('title').getAttribute('id')).toBe('box');
    expect(await icon.locator('g').getAttribute('fill')).toBe('currentColor');
    expect(await icon.getAttribute('role')).toBe('presentation');

    expect(await page.evaluate(() => document.fonts.check('24px "Material Icons"'))).toBe(true);
    // A ligature the font lacks is drawn as the letters of its name, much wider than one glyph.
    // The glyph's text is passed as the failure message, so a failing run names the icon.
    for (const glyph of await page.locator('[data-glyph]').all()) {
      const box = await glyph.boundingBox();
      expect(box!.width, (await glyph.textContent()) ?? '').toBeLessThanOrEqual(25);
    }

    const dots = page.locator('[data-loader] .tvan-circles-loader__spinner-dot');
    expect(await dots.count()).toBe(5);
    expect(await style(page, '[data-loader] .tvan-circles-loader__spinner-dot', 'transform-origin')).toBe(
      '8px 55px',
    );
    expect(await style(page, '[data-loader] .tvan-circles-loader__spinner', 'width')).toBe('150px');

    // Goes below the minimum on both sides: at 700 by 500 the app must stay 860 wide and at least
    // 600 high. The height has only a lower bound. This comes last because the smaller viewport
    // would affect the earlier checks.
    await page.setViewportSize({ width: 700, height: 500 });
    const appBox = await page.locator('#app').boundingBox();
    expect([appBox!.width, appBox!.height]).toEqual([860, expect.any(Number)]);
    expect(appBox!.height).toBeGreaterThanOrEqual(600);
  }, 120_000);

  it("answers the Node side's boxes and toasts in every style, a message shown as text", async () => {
    const { page, channel } = await openGallery();
    // For a box the promise settles only once the user answers, so the tests keep it, click, and
    // await it afterwards. Awaiting it straight away would hang.
    const ask = (name: 'ui.alert' | 'ui.confirm' | 'ui.toast', question: unknown) =>
      channel.request(GALLERY_ASK, { name, ask: question });
    const box = page.locator('.el-message-box');

    const errorAnswer = ask('ui.alert', {
      title: 'Error',
      style: 'msgbox msgbox-error',
      message: 'Could not save: <b>not bold</b>',
    });
    await box.waitFor();
    await atRest(page);
    await shoot(page, 'box-error');
    expect(await style(page, '.el-message-box__title', 'color')).toBe('rgb(192, 2, 21)');
    await expect
      .poll(() => style(page, '.el-message-box__btns .btn', 'background-color'))
      .toBe('rgb(192, 2, 21)');
    expect(await style(page, '.el-message-box', 'width')).toBe('350px');
    // Had the message been parsed as HTML, the tags would be missing from the text content;
    // finding them there proves they were shown literally.
    expect(await page.locator('.el-message-box__message').textContent()).toBe(
      'Could not save: <b>not bold</b>',
    );
    await page.locator('.el-message-box__btns .btn').click();
    expect(await errorAnswer).toBe(true);
    // The same locator serves the next box, so the old one must leave the page first or the next
    // wait could match it.
    await box.waitFor({ state: 'detached' });

    const confirmAnswer = ask('ui.confirm', { title: 'Go on?', message: 'A notice', style: 'msgbox' });
    await box.waitFor();
    await atRest(page);
    await shoot(page, 'box-plain');
    await expect
      .poll(() => style(page, '.el-message-box__btns .btn-primary', 'background-color'))
      .toBe('rgb(4, 124, 194)');
    expect(await style(page, '.el-message-box__title', 'color')).toBe('rgb(68, 68, 68)');
    // Escape gives 'dismissed', which callers can tell apart from the false that the cancel button
    // gives in the loop below.
    await page.keyboard.press('Escape');
    expect(await confirmAnswer).toBe('dismissed');
    await box.waitFor({ state: 'detached' });

    for (const [style_, name] of [
      ['msgbox msgbox-no-title', 'box-no-title'],
      ['msgbox msgbox-confirm-delete', 'box-confirm-delete'],
      ['msgbox msgbox-confirm-delete msgbox-no-title', 'box-confirm-delete-no-title'],
    ]) {
      const noTitle = style_.includes('no-title');
      // The message takes two forms: a plain string, or nested lists of text runs. Here one inner
      // list holds three runs with the middle one bold, reading "Delete North?".
      const answer = ask('ui.confirm', {
        title: noTitle ? '' : 'Delete workspace',
        message: noTitle
          ? 'Are you sure?'
          : [[{ text: 'Delete ' }, { text: 'North', bold: true }, { text: '?' }]],
        style: style_,
      });
      await box.waitFor();
      await atRest(page);
      await shoot(page, name);
      if (noTitle) expect(await style(page, '.el-message-box__message', 'font-size')).toBe('22.4px');
      await expect
        .poll(() => style(page, '.el-message-box__btns .el-button--primary', 'background-color'))
        .toBe(style_.includes('confirm-delete') ? 'rgb(192, 2, 21)' : 'rgb(4, 124, 194)');
      await page.locator('.el-message-box__btns .btn-secondary-outline').click();
      expect(await answer).toBe(false);
      await box.waitFor({ state: 'detached' });
    }

    // Unlike a box, a toast needs no answer, so its request can be awaited before looking for it.
    await ask('ui.toast', { title: 'Refused', message: 'A sync job is running.' });
    const toast = page.locator('.el-message.tvan-toast');
    await toast.waitFor();
    await atRest(page);
    await shoot(page, 'toast');
    expect(await toast.locator('.tvan-toast__title').textContent()).toBe('Refused');
    const placed = (await toast.boundingBox())!;
    // The toast's top edge must lie below 780, that is, within the bottom 120 pixels of the 900
    // high viewport.
    expect(placed.y).toBeGreaterThan(900 - 120);
    // Half the client width leaves out any scrollbar. At a width of 1280 the middle is 640, so a
    // toast 300 wide starting at 490 is exactly centred; under 2 pixels of drift is allowed.
    const middle = await page.evaluate(() => document.documentElement.clientWidth / 2);
    expect(Math.abs(placed.x + placed.width / 2 - middle)).toBeLessThan(2);
    expect(await toast.getAttribute('class')).toContain('el-message--warning');
  }, 120_000);

  it('shows the prompt, the Java-missing dialog and the busy overlay over a dialog', async () => {
    const { page, channel, prompts } = await openGallery();

    // This request resolves while the prompt is still open; the typed text arrives later as a
    // notice in prompts.
    await channel.request(GALLERY_PROMPT, { title: 'Name the export', messages: ['A name for the folder'] });
    const prompt = page.locator('.modal-prompt');
    await prompt.waitFor();
    const input = prompt.locator('[data-prompt-input]');
    await waitUntil(() => input.evaluate((element) => element === document.activeElement));
    await shoot(page, 'prompt');
    expect(await style(page, '.modal-prompt .tvan-dialog-title', 'color')).toBe('rgb(192, 2, 21)');
    // innerText follows the layout, so the line break shows that the two parts stand on separate
    // lines; "close" is the icon's ligature name.
    expect(await prompt.locator('.tvan-dialog-close').innerText()).toBe('close\nESC');
    // Sending an answer does not by itself close the prompt: "taken" reaches the Node side and the
    // prompt stays, while "March" closes it. The pair also covers both ways of submitting, Enter
    // and the OK button.
    await input.fill('taken');
    await input.press('Enter');
    await waitUntil(() => prompts.length === 1);
    expect(await prompt.isVisible()).toBe(true);
    await input.fill('March');
    await prompt.locator('[data-prompt-ok]').click();
    await waitUntil(() => prompts.length === 2);
    await prompt.waitFor({ state: 'detached' });
    expect(prompts).toEqual(['taken', 'March']);

    await page.locator('[data-open-java]').click();
    const java = page.locator('.modal-java-not-installed');
    await java.waitFor();
    await atRest(page);
    await shoot(page, 'java-not-installed');
    const missingFile = java.locator('svg.icon-base');
    expect(await missingFile.getAttribute('width')).toBe('60');
    expect(await missingFile.locator('title').textContent()).toBe('missing-file icon');
    expect(await style(page, '.java-missing-icon', 'color')).toBe('rgb(9, 175, 249)');
    await page.keyboard.press('Escape');
    await java.waitFor({ state: 'detached' });

    await page.locator('[data-overlay-over-dialog]').click();
    await page.locator('.gallery-dialog').waitFor();
    await page.locator('.tvan-busy-overlay').waitFor();
    await atRest(page);
    await shoot(page, 'overlay-over-dialog');
    // The dialog's stacking order sits on the .el-overlay around it, so that ancestor is read. A
    // z-index of "auto" would become NaN and fail the comparison.
    const [overlayZ, dialogZ] = await page.evaluate(() => [
      Number(getComputedStyle(document.querySelector('.tvan-busy-overlay')!).zIndex),
      Number(getComputedStyle(document.querySelector('.gallery-dialog')!.closest('.el-overlay')!).zIndex),
    ]);
    expect(overlayZ).toBeGreaterThan(dialogZ);
    const center = await page.locator('.gallery-dialog').boundingBox();
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.tvan-busy-overlay') !== null,
        [center!.x + center!.width / 2, center!.y + 10],
      ),
    ).toBe(true);
  }, 120_000);

  it('picks a folder, warns about a synchronized one and opens the dialog again; a failing dialog says why', async () => {
    const { page } = await openGallery();
    const dropbox = path.join(shell.appData, 'Dropbox', 'fielddata');
    const plain = path.join(shell.appData, 'fielddata');
    // Two answers for one click: the first folder brings up the warning, and the second is used
    // when the warning's button opens the dialog again.
    shell.dialogs.answers.push(dropbox, plain);

    await page.locator('[data-path-selector] .path-selector__field').click();
    const box = page.locator('.el-message-box');
    await box.waitFor();
    await atRest(page);
    await shoot(page, 'synchronized-warning');
    expect(await box.locator('.el-message-box__title').textContent()).toBe('Warning');
    expect(await box.locator('.msgbox-paragraph strong').allTextContents()).toEqual([
      'Dropbox',
      'not',
      'Please change the local storage location to a non-synchronized folder on your computer.',
    ]);
    await box.getByRole('button', { name: 'Change local storage location' }).click();
    await waitUntil(async () => (await page.locator('[data-local-storage]').textContent()) === plain);
    // One entry per picked folder, in order: CHANGE_PATH for the Dropbox one, PATH_OKAY for the
    // plain one.
    expect(await page.locator('[data-synchronized-answers]').textContent()).toBe('CHANGE_PATH,PATH_OKAY');
    // Exactly two dialogs were asked for, and the second starts at the home directory again, not
    // at the folder just turned down.
    expect(shell.dialogs.asked.map((asked) => asked.options)).toEqual([
      {
        title: 'Select directory',
        defaultPath: os.homedir(),
        buttonLabel: 'Select',
        onlyDirectories: true,
        filters: [],
      },
      {
        title: 'Select directory',
        defaultPath: os.homedir(),
        buttonLabel: 'Select',
        onlyDirectories: true,
        filters: [],
      },
    ]);
    await shoot(page, 'path-chosen');

    // An Error in the queue makes the dialog fail instead of returning a path; its string form,
    // including the "Error: " prefix, ends up in the box's message.
    shell.dialogs.answers.push(new Error('No dialog program was found.'));
    await page.locator('[data-path-selector] .path-selector__field').click();
    await box.waitFor();
    await atRest(page);
    await shoot(page, 'dialog-failure');
    expect(await box.locator('.el-message-box__title').textContent()).toBe('Error');
    expect(await box.locator('.el-message-box__message').textContent()).toBe(
      'Could not open the file dialog: Error: No dialog program was found.',
    );
    await box.locator('.el-message-box__btns .btn').click();
    await box.waitFor({ state: 'detached' });
    // A failed dialog must leave the earlier choice in place.
    expect(await page.locator('[data-local-storage]').textContent()).toBe(plain);

    const picture = path.join(shell.appData, 'north.png');
    // Written before the click, because the page loads the file as soon as it has been picked.
    fs.writeFileSync(picture, PNG_PIXEL);
    shell.dialogs.answers.push(picture);
    await page.locator('[data-image-selector]').click();
    const image = page.locator('.image-selector__picture');
    // The page shows the picture through a /picture/ address, not its path on disk. The fallback
    // to an empty string covers the time before src is set.
    await waitUntil(async () => ((await image.getAttribute('src')) ?? '').startsWith('/picture/'));
    // A natural width stays 0 until the image has loaded and decoded, so 1 proves the bytes
    // arrived, which the address alone would not.
    await waitUntil(() =>
      image.evaluate((element) => (element as unknown as PageElement).naturalWidth === 1),
    );
    // The list has grown over the whole test, so the last entry is the picture dialog; only its
    // filters are compared.
    expect(shell.dialogs.asked.at(-1)!.options).toMatchObject({
      filters: [{ name: 'Pictures', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'] }],
    });
    expect(await style(page, '.image-selector__picture', 'width')).toBe('40px');
  }, 120_000);
});

// The page's globals, as the evaluated functions above see them.
interface PageElement {
  blur?(): void;
  closest(selector: string): PageElement | null;
  naturalWidth?: number;
}
/**
 * These declarations exist for the type checker only and are local to this module. An evaluated
 * function that needs another page global needs it declared here too.
 */
declare const document: {
  fonts: { ready: Promise<unknown>; check(font: string): boolean };
  activeElement: PageElement | null;
  documentElement: { clientWidth: number };
  querySelector(selector: string): PageElement | null;
  elementFromPoint(x: number, y: number): PageElement | null;
};
/**
 * Takes unknown so that both the elements Playwright passes to evaluate and a PageElement are
 * accepted.
 */
declare function getComputedStyle(element: unknown): {
  getPropertyValue(name: string): string;
  zIndex: string;
};
