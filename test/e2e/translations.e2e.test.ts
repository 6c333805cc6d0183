/*
 * Runs the main window in headless Chromium against translations loaded the way the main process
 * loads them, and compares the text on screen with the JSON tables on disk. openMainWindow writes
 * the settings file first, then opens the window with a given Translations object and hands back
 * its page; the tests drive that page through selectors. Windows go on the shared opened list, and
 * a test that closes one itself takes it off that list. The tests cover the choice of language at
 * start, a change of language while the window is open, and a key that is absent from the tables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../main/appConfig';
import { answerDialogRequests } from '../../main/dialogRequests';
import { LOCALES_FOLDER, MISSING_KEYS_FILE, systemLocale, Translations } from '../../main/translations';
import type { AppWindow } from '../../shell/main/appWindow';
import { ProcessMessage, type TranslationTable } from '../../src/shared/processMessages';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { testTranslations } from '../support/translations';
import { openMainWindowWithMenu } from '../support/menuMainWindow';
import { answerShellQuietly, closedAfterEach, fontsLoaded } from '../support/shellMainWindow';
import { screenshotsIn } from '../support/screenshots';

// The real main window in headless Chromium at its default size, in the language that the system's locale
// gives the main process: the menu bar and every screen read that one instance.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-translations-shots-'));
afterAll(() => console.log(`Screenshots of the translated main window: ${SHOTS}`));

const opened = closedAfterEach();

/** As written, before the style sheet changes its case, and with its blanks folded. */
const textOf = async (locator: Locator) => (await locator.textContent())?.replace(/\s+/g, ' ').trim();

/**
 * Read from the locales folder at each call, so a reworded translation changes the expected text
 * along with the screen and needs no edit here.
 */
const shippedTable = (language: string): TranslationTable =>
  JSON.parse(fs.readFileSync(path.join(LOCALES_FOLDER, language, 'translation.json'), 'utf8'));

describe.skipIf(!chromium.available)('the main window in the language of the system', () => {
  const shell = useChromiumShell();
  const home = () => path.join(shell.appData, '..');
  const shoot = screenshotsIn(SHOTS, 400);

  // The settings must be on disk before the window opens. With no desktops the file holds just an
  // empty list and no activeDesktopId, which is the state that brings up the welcome screen;
  // otherwise desktop 1 is the active one.
  async function openMainWindow(translations: Translations, desktops: unknown[]): Promise<Page> {
    fs.writeFileSync(
      path.join(shell.appData, '.settings.json'),
      JSON.stringify(desktops.length > 0 ? { activeDesktopId: 1, desktops } : { desktops }),
    );
    // The handlers are registered while the window is still being opened, so the clipboard handler
    // closes over this variable and reads it when a request arrives. It is assigned right after
    // opening, before a test clicks anything that pastes.
    let appWindow: AppWindow | null = null;
    const mainWindow = await openMainWindowWithMenu(shell, {
      translations,
      registerHandlers: (channel) => {
        answerDialogRequests(channel, shell.dialogs);
        answerShellQuietly(channel);
        channel.handleRequest(ProcessMessage.ReadClipboardText, () => appWindow!.readClipboardText());
      },
    });
    opened.push(mainWindow);
    appWindow = mainWindow.window;
    const page = appWindow!.page;
    // The grant is tied to the page's own origin. Without it a headless page may be refused the
    // clipboard, which the test writes through navigator.clipboard.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await fontsLoaded(page);
    return page;
  }

  const menuTitle = (page: Page) =>
    page.locator('[data-application-menu] .tvan-menu-bar__title').first().textContent();

  /** The sync screen's export panel, from the local storage source. */
  async function openExportPanel(page: Page): Promise<void> {
    // The export panel lies behind the source step, so a source has to be picked and confirmed
    // before the paste button exists.
    await page.locator('[data-sync-wizard]').waitFor({ timeout: 30_000 });
    await page.locator('[data-step="source"] .pill-link', { hasText: 'Local storage' }).click();
    await page.locator('[data-continue="source"]').click();
    await page.locator('[data-key-paste]').waitFor();
  }

  // A function, because home() depends on shell.appData and is to be read while a test runs, not
  // while the suite is being declared.
  const workspace = () => [{ id: 1, name: 'Field team', localStorage: path.join(home(), 'field') }];

  // The third column is written out by hand, so one text per language is checked against fixed
  // words and not just against the table. The German row covers a system language without a table
  // of its own: it ends up in en-US.
  it.each([
    ['es_ES.UTF-8', 'es', 'Pegar clave'],
    ['en_US.UTF-8', 'en-US', 'Paste key'],
    ['de_DE.UTF-8', 'en-US', 'Paste key'],
  ])(
    'started with the locale %s: every screen and the menu bar in %s',
    async (locale, language, paste) => {
      const translations = await testTranslations(systemLocale({ LANG: locale, LC_ALL: locale }));
      expect(translations.language).toBe(language);
      const text = shippedTable(language);
      // Named after the locale, not the language: en_US and de_DE both run in en-US and would
      // otherwise share names. For example, es_ES.UTF-8 gives es_ES-1-welcome.
      const shot = (name: string) => `${locale.slice(0, 5)}-${name}`;

      const welcome = await openMainWindow(translations, []);
      await welcome.locator('[data-create-first-desktop]').waitFor({ timeout: 30_000 });
      expect(await welcome.locator('html').getAttribute('lang')).toBe(language);
      expect(await menuTitle(welcome)).toBe(text.mainMenu);
      expect(await textOf(welcome.locator('[data-create-first-desktop]'))).toContain(text.createFirstDesktop);
      expect(await textOf(welcome.locator('.welcome-message'))).toContain(text.welcomeMessage1.slice(0, 20));
      await shoot(welcome, shot('1-welcome'));
      // The second window uses the same settings file, so the first is closed before that file is
      // rewritten. Popping it also keeps it from being closed again after the test.
      await opened.pop()!.close();

      const page = await openMainWindow(translations, workspace());
      await openExportPanel(page);
      expect(await menuTitle(page)).toBe(text.mainMenu);
      expect(await textOf(page.locator('[data-key-paste]'))).toContain(paste);
      expect(await textOf(page.locator('[data-key-browse]'))).toContain(text.browsePrivateKey);
      await shoot(page, shot('2-export-panel'));

      // Text that is no private key, so the click on paste has to end in the translated error box.
      await page.evaluate(`navigator.clipboard.writeText('not a key')`);
      await page.locator('[data-key-paste]').click();
      const box = page.locator('.msgbox-error');
      await box.waitFor();
      expect(await textOf(box.locator('.el-message-box__title'))).toBe(text.error);
      expect(await textOf(box.locator('.el-message-box__message'))).toBe(text.invalidPastedPrivateKey);
      await shoot(page, shot('3-message-box'));
      await box.locator('button', { hasText: text.ok }).click();
      // While the box is up it covers the window, and the next click on the tray would not get
      // through.
      await box.waitFor({ state: 'hidden' });

      await page.locator('[data-tray="1"] [data-option="DesktopSettings"]').click();
      const settings = page.locator('[data-edit-desktop="1"]');
      await settings.waitFor();
      // Compares the whole list, so an extra tab, a lost one or a changed order fails as well.
      expect((await settings.locator('.pill-link').allTextContents()).map((tab) => tab.trim())).toEqual([
        text.desktopGeneralSettings,
        text.desktopExportSettings,
      ]);
      expect(await textOf(settings.locator('[data-delete-desktop]'))).toContain(text.deleteDesktop);
      expect(await textOf(settings)).toContain(text.showTestFormsHint);
      await shoot(page, shot('4-workspace-settings'));
    },
    120_000,
  );

  it('follows a change of language in the main process without a reload, the menu bar too', async () => {
    const translations = await testTranslations('es');
    const page = await openMainWindow(translations, workspace());
    await page.locator('[data-tray="1"] [data-option="DesktopSettings"]').click();
    const remove = page.locator('[data-delete-desktop]');
    await remove.waitFor({ timeout: 30_000 });
    expect(await textOf(remove)).toContain(shippedTable('es').deleteDesktop);

    // Changes the language on the main process's object alone. The new texts reach the page some
    // time later, hence the polling; the page is not reloaded, and the settings screen opened
    // above has to stay open for its button to change.
    await translations.i18n.changeLanguage('en-US');
    await vi.waitFor(async () => expect(await textOf(remove)).toContain('Delete workspace'));
    await vi.waitFor(async () => expect(await menuTitle(page)).toBe(shippedTable('en-US').mainMenu));
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
  }, 120_000);

  it('shows a key that no table holds as the key, and records it once whoever asked', async () => {
    const locales = path.join(home(), 'locales');
    // The key is left out for each configured language, en-US included, so no fallback table can
    // supply it either.
    for (const language of APP_CONFIG.languages) {
      const { pasteKey: _dropped, ...table } = shippedTable(language);
      fs.mkdirSync(path.join(locales, language), { recursive: true });
      fs.writeFileSync(path.join(locales, language, 'translation.json'), JSON.stringify(table));
    }
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const translations = await Translations.load({ localesFolder: locales, locale: 'es' });
    const page = await openMainWindow(translations, workspace());
    await openExportPanel(page);
    expect(await textOf(page.locator('[data-key-paste]'))).toContain('pasteKey');
    // The page has already asked for the key; this asks for it again from the main process. The
    // two together must still give one warning and one entry in the file.
    expect(translations.t('pasteKey')).toBe('pasteKey');
    await translations.flush();

    // The record is kept in the en-US folder although this window runs in Spanish.
    const file = path.join(locales, 'en-US', MISSING_KEYS_FILE);
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true));
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ pasteKey: 'pasteKey' });
    expect(warnings.mock.calls.filter(([line]) => line === 'Missing translation key: pasteKey')).toHaveLength(
      1,
    );
  }, 120_000);
});
