import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialogRequests } from '../../main/dialogRequests';
import { readJavaClassPath } from '../../src/renderer/utils/javautils';
import type { ProcessChannel } from '../../shell/processChannel';
import { ProcessMessage, type MainWindowMessages } from '../../src/shared/processMessages';
import type { UpdateNotice } from '../../src/shared/protocols/updateNotices';
import { SYNC_SETTINGS_MARKER } from '../../src/renderer/screens/welcome/syncSettings';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { requireProgram } from '../support/requireProgram';
import { waitUntil } from '../support/standInProgram';
import { buildSyncCliStandIn, SYNC_CLASS_PATH_ENV, type SyncCliStandIn } from '../support/syncCliStandIn';
import { closedAfterEach, fontsLoaded, openMainWindowOn } from '../support/shellMainWindow';
import { screenshotsIn } from '../support/screenshots';

// From a clean home to a first workspace in headless Chromium: the real main window's Node side and view,
// the Java tool's stand-in, scripted folder dialogs; then the update bar in each status.

const jdk = requireProgram('javac', ['-version'], 'openjdk-17-jdk-headless');
/**
 * mkdtemp adds a random suffix, so pictures from two runs never mix. The folder is left in place
 * after the run, and afterAll prints where it is.
 */
const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-welcome-shots-'));

let standIn: SyncCliStandIn;
beforeAll(() => {
  // This hook sits outside the skipIf suite, so it makes the same check itself. When it returns
  // early, standIn stays unassigned in spite of its type.
  if (!chromium.available || !jdk.available) return;
  standIn = buildSyncCliStandIn();
  process.env[SYNC_CLASS_PATH_ENV] = readJavaClassPath(standIn.applicationPath);
});
afterAll(() => {
  standIn?.remove();
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  delete process.env[SYNC_CLASS_PATH_ENV];
  delete process.env.TALLYVANE_OPENER;
  console.log(`Screenshots of the welcome screen: ${SHOTS}`);
});

/**
 * openMainWindow pushes its window here; the cases themselves never close one.
 */
const opened = closedAfterEach();

describe.skipIf(!chromium.available || !jdk.available)('the first run in headless Chromium', () => {
  const shell = useChromiumShell();
  // A function, so that shell.appData is read when a case runs and not while the suite is being
  // collected.
  const settingsFile = () => path.join(shell.appData, '.settings.json');
  const settings = () => JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
  const shoot = screenshotsIn(SHOTS);
  // Shared by the cases and never emptied, so a check on it can tell that a request was made at
  // some time, not how often or by which case.
  const shellRequests: string[] = [];

  // Opens a window and returns its page with the channel that the update bar case uses to send
  // notices. Whatever the window reads at start, such as the settings file or the SyncCheck
  // answer, must be in place before the call.
  async function openMainWindow(): Promise<{ page: Page; channel: ProcessChannel<MainWindowMessages> }> {
    process.env.TALLYVANE_OPENER = shell.openerProgram.file;
    // Assigned inside registerHandlers, which has to run before openMainWindowOn resolves; the "!"
    // tells the compiler to take that on trust.
    let channel!: ProcessChannel<MainWindowMessages>;
    const mainWindow = await openMainWindowOn(shell, {
      entry: new URL('../support/welcomeMainWindow.ts', import.meta.url),
      registerHandlers: (given) => {
        channel = given;
        answerDialogRequests(given, shell.dialogs);
        // Answers true for javaFound and false for any other name.
        given.handleRequest(ProcessMessage.GetPublishedValue, (name) => name === 'javaFound');
        given.handleRequest(ProcessMessage.ShellRequest, (value) => {
          // Records the request for the check at the end of the update bar case. The reply is
          // typed as the literal 1, not as number.
          shellRequests.push(value);
          return 1 as const;
        });
      },
    });
    opened.push(mainWindow);
    const { page } = mainWindow.window!;
    await page.setViewportSize({ width: 1200, height: 800 });
    return { page, channel };
  }

  it('a clean home: the welcome screen, then "Field team" in a new nested folder', async () => {
    // The output "null" stands for no older settings, which is why no import button is expected
    // below. The delay of 1.5 s holds the check open long enough for the overlay to matter.
    standIn.answer('SyncCheck', { stdout: 'null\n', sleepMs: 1500 });
    const { page } = await openMainWindow();
    // The detection keeps the busy overlay up while it runs.
    await page.locator('[data-welcome]').waitFor({ timeout: 30_000 });
    // count() does not wait, so a zero read while detection still runs would prove nothing about
    // the import button.
    await page.locator('.tvan-busy-overlay').waitFor({ state: 'detached', timeout: 30_000 });
    await fontsLoaded(page);
    expect(await page.locator('[data-import-settings]').count()).toBe(0);
    await shoot(page, '1-welcome-fresh');

    await page.locator('[data-create-first-desktop]').click();
    const name = page.locator('[data-desktop-name]');
    await name.waitFor();
    expect(await name.inputValue()).toBe('My Workspace');
    // Compares the first ten characters of the default path and no more. With a home of /home/ana
    // that is "/home/ana/", so the folder's own name goes unchecked there.
    expect(await page.locator('.path-selector__text').textContent()).toContain(
      path.join(os.homedir(), 'Tallyvane Desktop Local Storage').slice(0, 10),
    );
    expect(await page.locator('[data-welcome-help] h3').first().textContent()).toBe('What’s local storage?');
    await name.fill('Field team');
    // Neither this folder nor projects and field above it is made by the test, so creating the
    // workspace has to make the missing parents too.
    const folder = path.join(shell.appData, '..', 'projects', 'field', 'storage');
    shell.dialogs.answers.push(folder);
    await page.locator('.path-selector__field').click();
    // The path shows some time after the click, and textContent reads it just once, so the read is
    // repeated until it matches.
    await waitUntil(
      async () => (await page.locator('.path-selector__text').textContent())?.trim() === folder,
    );
    await page.waitForTimeout(400);
    await shoot(page, '2-add-desktop');
    await page.locator('[data-create-desktop]').click();

    // The workspace screen marks the end of the creation; the folder and the settings file are
    // checked after it.
    await page.locator('[data-workspace-name]').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-workspace-name]').textContent()).toBe('Field team');
    expect(await page.locator('[data-workspace-title]').textContent()).toBe('Sync your data');
    await waitUntil(async () => (await page.title()) === 'Tallyvane Desktop | Field team');
    expect(fs.statSync(folder).isDirectory()).toBe(true);
    const saved = settings();
    // toMatchObject ignores extra fields but not extra array items, so this also proves that
    // exactly one workspace was saved.
    expect(saved.desktops).toMatchObject([{ name: 'Field team', localStorage: folder }]);
    expect(saved.uuid).toMatch(/^[0-9a-f-]{36}$/);
    await shoot(page, '3-first-workspace');
  }, 120_000);

  it('an import into another folder ticks the copy box, copies, and keeps the long repeat groups', async () => {
    const older = path.join(shell.appData, '..', 'older-sync');
    fs.mkdirSync(path.join(older, 'forms'), { recursive: true });
    fs.writeFileSync(path.join(older, 'forms', 'f.xml'), '<f/>');
    // A folder path in place of "null" is what makes the import button appear.
    standIn.answer('SyncCheck', { stdout: older });
    // The marker comes directly before the JSON in the tool's output. The dotted key is flat here
    // and nested once saved: the last check reads it as desktop.exportOptions.repeatGroupsFormat.
    const olderSettings = `${SYNC_SETTINGS_MARKER}${JSON.stringify({
      name: 'Older team',
      localStorage: older,
      'exportOptions.repeatGroupsFormat': 'long',
    })}`;
    const { page } = await openMainWindow();
    await page.locator('[data-import-settings]').waitFor({ timeout: 30_000 });
    await page.locator('.tvan-busy-overlay').waitFor({ state: 'detached', timeout: 30_000 });
    await fontsLoaded(page);
    expect(await page.getByText("Don't import anything from Sync").count()).toBe(1);
    expect(await page.getByText('OR', { exact: true }).count()).toBe(1);
    await shoot(page, '4-welcome-with-older-tool');

    // A failed import shows its failure and leaves the first screen up.
    standIn.answer('SyncSettings', { stdout: `${SYNC_SETTINGS_MARKER}{"localStorage": ` });
    await page.locator('[data-import-settings]').click();
    const box = page.locator('.el-message-box.msgbox-error');
    await box.waitFor({ timeout: 30_000 });
    // Anchored at the start but open at the end, so the wording of the parse error may vary.
    expect(await box.locator('.el-message-box__message').textContent()).toMatch(
      /^Error: Could not import settings from Tallyvane Sync: /,
    );
    await page.waitForTimeout(400);
    await shoot(page, '4b-import-failed');
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'hidden' });
    standIn.answer('SyncSettings', { stdout: olderSettings });

    await page.locator('[data-import-settings]').click();
    const copyBox = page.locator('[data-copy-import]');
    await copyBox.waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-desktop-name]').inputValue()).toBe('Older team');
    // Unticked while the storage is still the older folder. Choosing another folder ticks it
    // below, with no click on the box itself.
    expect(await copyBox.isChecked()).toBe(false);
    const target = path.join(shell.appData, '..', 'new-storage');
    shell.dialogs.answers.push(target);
    await page.locator('.path-selector__field').click();
    await waitUntil(() => copyBox.isChecked());
    await page.waitForTimeout(400);
    await shoot(page, '5-import-result');
    await page.locator('[data-save-desktop]').click();

    await page.locator('[data-workspace-title]').waitFor({ timeout: 30_000 });
    // Reads the copied form, since saving the new path alone would satisfy the settings check
    // without any file having moved.
    expect(fs.readFileSync(path.join(target, 'forms', 'f.xml'), 'utf8')).toBe('<f/>');
    const [desktop] = settings().desktops;
    expect(desktop).toMatchObject({ name: 'Older team', localStorage: target });
    expect(desktop.exportOptions.repeatGroupsFormat).toBe('long');
  }, 120_000);

  // Each row holds the case's name, the file's text and the message expected. The first text
  // parses but gives two workspaces the same folder, and the second breaks off inside the array,
  // so they reach different messages.
  it.each([
    [
      'two workspaces on one folder',
      JSON.stringify({
        desktops: [
          { id: 1, name: 'A', localStorage: '/same' },
          { id: 2, name: 'B', localStorage: '/same' },
        ],
      }),
      'Some settings could not be loaded. Please check the log files.',
    ],
    [
      'a file that is not JSON',
      '{"desktops": [',
      'There was an error loading Tallyvane Desktop. Please check the log files.',
    ],
  ])(
    'a settings file with %s shows its text, writes nothing, and is read again on a reload once mended',
    async (_case, text, shown) => {
      fs.writeFileSync(settingsFile(), text);
      const { page } = await openMainWindow();
      const error = page.locator('[data-loading-error]');
      await error.waitFor({ timeout: 30_000 });
      expect((await error.textContent())?.trim()).toBe(shown);
      await fontsLoaded(page);
      // The last two words of the case name the picture: "two workspaces on one folder" gives
      // one-folder, and "a file that is not JSON" gives not-JSON.
      await shoot(page, `6-loading-error-${_case.split(' ').slice(-2).join('-')}`);
      // An exact match shows that starting on a bad file did not overwrite it, so the user can
      // still mend it by hand.
      expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(text);

      // Mended, the file is read again when the window is reloaded.
      fs.writeFileSync(settingsFile(), '{}');
      // The empty object lists no workspaces, so a fresh read leads to the welcome screen instead
      // of the error.
      await page.reload();
      await page.locator('[data-welcome]').waitFor({ timeout: 30_000 });
    },
    120_000,
  );

  it('the update bar in each status', async () => {
    // With one workspace saved, the window opens on that workspace and skips the welcome screen.
    fs.writeFileSync(
      settingsFile(),
      JSON.stringify({
        desktops: [{ id: 1, name: 'North', localStorage: path.join(shell.appData, 'north') }],
      }),
    );
    const { page, channel } = await openMainWindow();
    await page.locator('[data-workspace-title]').waitFor({ timeout: 30_000 });
    await fontsLoaded(page);
    const bar = page.locator('.update-bar');
    // Picture name, notice, full text of the bar, and whether it has a close button. The order
    // matters: download-error and install-error carry no version, yet their texts name 9.0.0,
    // which the bar knows from the notices before them.
    const notices: [string, UpdateNotice, string, boolean][] = [
      [
        'available',
        { kind: 'update-available', version: '9.0.0' },
        'There is an update available! Click here to download version 9.0.0. See what’s new in the release notes.',
        true,
      ],
      [
        'downloading',
        { kind: 'downloading', version: '9.0.0' },
        'Downloading version 9.0.0 now. See what’s new in the release notes.',
        false,
      ],
      [
        'download-error',
        { kind: 'download-error', error: 'Checksum mismatch.' },
        'There was an error downloading version 9.0.0. Please click here to retry or view error details. See what’s new in the release notes.',
        true,
      ],
      [
        'ready',
        { kind: 'ready', version: '9.0.0', showPopup: false },
        'Ready to update! Click here to update to version 9.0.0 (this will restart Tallyvane Desktop). See what’s new in the release notes.',
        true,
      ],
      [
        'installing',
        { kind: 'installing', version: '9.0.0' },
        'Installing version 9.0.0. See what’s new in the release notes.',
        false,
      ],
      [
        'install-error',
        { kind: 'install-error', error: 'No downloaded update to install.' },
        'There was an error installing version 9.0.0. Click here to retry or view error details. If you’re still having trouble, contact Tallyvane Support.',
        true,
      ],
      [
        'check-error',
        { kind: 'check-error', error: 'offline' },
        'Failed to check for updates. Please check your internet connection and try again.',
        true,
      ],
    ];
    for (const [name, notice, text, closable] of notices) {
      channel.notify(ProcessMessage.UpdateNotice, notice);
      // Compares the whole text, so the bar of the previous status cannot pass for the new one.
      // The count comes first because textContent would wait for a missing bar.
      await waitUntil(
        async () =>
          (await bar.count()) === 1 &&
          (await bar.locator('.update-bar__content').textContent())?.trim() === text,
        10_000,
      );
      expect(await bar.locator('[data-update-bar-close]').count()).toBe(closable ? 1 : 0);
      // The three kinds ending in "error" take the danger colour, the other four the primary one.
      expect(await bar.evaluate((element) => element.className)).toContain(
        notice.kind.endsWith('error') ? 'update-bar--danger' : 'update-bar--primary',
      );
      await page.waitForTimeout(400);
      await shoot(page, `7-update-bar-${name}`);
      // The details box is opened twice: OK must start no program, and "View log files" must open
      // the logs folder.
      if (name === 'install-error') {
        const box = page.locator('.el-message-box');
        await bar.getByText('view error details').click();
        await box.waitFor();
        expect(await box.locator('.el-message-box__title').textContent()).toBe('Error details');
        await page.waitForTimeout(400);
        await shoot(page, '8-error-details');
        await box.getByRole('button', { name: 'OK' }).click();
        await box.waitFor({ state: 'hidden' });
        expect(shell.openerProgram.calls()).toEqual([]);
        await bar.getByText('view error details').click();
        await box.getByRole('button', { name: 'View log files' }).click();
        // The opener is a program of its own, so its call is recorded some time after the click.
        await waitUntil(() => shell.openerProgram.calls().length === 1, 10_000);
        expect(shell.openerProgram.calls()[0].args).toEqual([path.join(shell.appData, 'logs')]);
      }
    }
    // The loop ends on check-error, which can be closed. With a last entry such as installing
    // there would be no button to click here.
    await bar.locator('[data-update-bar-close]').click();
    await waitUntil(async () => (await bar.count()) === 0, 10_000);
    expect(shellRequests).toContain('update-action-resolved');
  }, 120_000);
});
