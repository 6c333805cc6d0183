import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { MainWindow } from '../../main/mainWindow';
import type { Translations } from '../../main/translations';
import type { AppWindow } from '../../shell/main/appWindow';
import type { ProcessChannel } from '../../shell/processChannel';
import { ProcessMessage, type MainWindowMessages } from '../../src/shared/processMessages';
import type { ChromiumShell } from './chromiumShell';
import { testTranslations } from './translations';

// The real main window on a test's shell, its data and crash reports in the shell's home, and the steps that
// show it to a test as a person would first see it.

export interface ShellMainWindowOptions<M extends MainWindowMessages> {
  /** Default the shipped tables in English. */
  translations?: Translations;
  /** The Node side's entry; default the application's own. */
  entry?: URL;
  /** The main process's handlers the test gives; none unless told. */
  registerHandlers?: (channel: ProcessChannel<M>) => void;
}

export async function openMainWindowOn<M extends MainWindowMessages = MainWindowMessages>(
  shell: ChromiumShell,
  { translations, entry, registerHandlers = () => {} }: ShellMainWindowOptions<M> = {},
): Promise<MainWindow> {
  return MainWindow.open<M>({
    windows: shell.windows,
    opener: shell.opener,
    appDataFolder: shell.appData,
    crashReportFolder: path.join(shell.appData, 'logs', 'crashReports'),
    translations: translations ?? (await testTranslations()),
    ...(entry ? { entry } : {}),
    registerHandlers,
  });
}

/** The list a test puts the main windows it opens in: each closed after the test, in the order they opened. */
export function closedAfterEach(): MainWindow[] {
  const opened: MainWindow[] = [];
  afterEach(async () => {
    for (const mainWindow of opened.splice(0)) await mainWindow.close();
  });
  return opened;
}

/** What the main process answers where a test has nothing to say: nothing published, every shell request heard. */
export function answerShellQuietly(channel: ProcessChannel<MainWindowMessages>): void {
  channel.handleRequest(ProcessMessage.GetPublishedValue, () => false);
  channel.handleRequest(ProcessMessage.ShellRequest, () => 1 as const);
}

/** Once the page's fonts are in, so that a screenshot or a measure reads the final glyphs. */
export const fontsLoaded = (page: Page) => page.evaluate('document.fonts.ready.then(() => true)');

export interface ShownOptions {
  /** The page's size, set before anything else. */
  viewport?: { width: number; height: number };
  /** Load the page again, so that the test's listeners hear it from its start. */
  reload?: boolean;
  /** What the page shows once it is ready. */
  ready: string | Locator;
}

/** The window's page, ready to look at. */
export async function showMainWindow(
  window: AppWindow,
  { viewport, reload, ready }: ShownOptions,
): Promise<Page> {
  const { page } = window;
  if (viewport) await page.setViewportSize(viewport);
  if (reload) await window.reload();
  await (typeof ready === 'string' ? page.locator(ready) : ready).waitFor({ timeout: 30_000 });
  await fontsLoaded(page);
  return page;
}
