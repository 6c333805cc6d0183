/*
 * One long test takes a settings file of two workspaces through renaming, a refused value, a moved
 * folder, a restart, an addition and a deletion, checking the page against .settings.json on the
 * way. The steps build on each other and must keep their order. Folder fields take their answers
 * from the queue in shell.dialogs, and the control function starts and stops Local WiFi in the
 * running window. The restart replaces page, control and the locator of the first workspace's
 * settings, so all three are reassigned there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { answerDialogRequests } from '../../main/dialogRequests';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { LOCAL_WIFI_CONTROL_FILE_ENV } from '../support/localWifiControlEnv';
import { waitUntil } from '../support/standInProgram';
import { answerShellQuietly, closedAfterEach, openMainWindowOn } from '../support/shellMainWindow';
import { localWifiControl, loopbackGet, nameLocalWifiControlFile } from '../support/localWifiControl';
import { screenshotsIn } from '../support/screenshots';

// A new user's tour of the workspace settings in headless Chromium, through the real main window on a temp
// home of two workspaces, with scripted folder dialogs and the real Local WiFi receiver on a loopback port.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-workspace-settings-shots-'));
afterAll(() => {
  // Taken out of this process's environment again, so that nothing run here afterwards picks up
  // the control file.
  delete process.env[LOCAL_WIFI_CONTROL_FILE_ENV];
  console.log(`Screenshots of the workspace settings: ${SHOTS}`);
});

const opened = closedAfterEach();

describe.skipIf(!chromium.available)('the workspace settings in headless Chromium', () => {
  const shell = useChromiumShell();
  // Reads the file afresh on each call, so a poll sees what the window's process has written
  // since.
  const settings = () => JSON.parse(fs.readFileSync(path.join(shell.appData, '.settings.json'), 'utf8'));
  /** After the boxes' and toasts' entrance animations. */
  const shoot = screenshotsIn(SHOTS, 500);
  // The folders lie beside the app data folder, not inside it.
  const folder = (name: string) => path.join(shell.appData, '..', name);

  async function openMainWindow(): Promise<{ page: Page; control: (target: string) => Promise<string> }> {
    // Named before the window opens and used for the control connection only afterwards, so the
    // order of these calls matters.
    const controlFile = nameLocalWifiControlFile(shell);
    const mainWindow = await openMainWindowOn(shell, {
      entry: new URL('../support/localWifiControlledMainWindow.ts', import.meta.url),
      registerHandlers: (channel) => {
        answerDialogRequests(channel, shell.dialogs);
        answerShellQuietly(channel);
      },
    });
    opened.push(mainWindow);
    const { page } = mainWindow.window!;
    // Both openings get the same size, so the screenshots before and after the restart match in
    // scale.
    await page.setViewportSize({ width: 1200, height: 860 });
    const control = await localWifiControl(controlFile);
    return { page, control };
  }

  it('renames, refuses 2.5 days, warns of a Dropbox folder, adds a third workspace, deletes only once Local WiFi stopped', async () => {
    for (const name of ['north', 'south']) fs.mkdirSync(folder(name), { recursive: true });
    fs.writeFileSync(
      path.join(shell.appData, '.settings.json'),
      JSON.stringify({
        activeDesktopId: 1,
        desktops: [
          { id: 1, name: 'North', localStorage: folder('north') },
          { id: 2, name: 'South', localStorage: folder('south') },
        ],
      }),
    );
    let { page, control } = await openMainWindow();
    const showSettingsOfNorth = async () => {
      const settingsTool = page.locator('[data-tray="1"] [data-option="DesktopSettings"]');
      // A freshly opened window may need long to show its side bar, so this first wait gets 30
      // seconds. The later ones run on the default.
      await settingsTool.waitFor({ timeout: 30_000 });
      await settingsTool.click();
      const page1 = page.locator('[data-edit-desktop="1"]');
      await page1.waitFor();
      return page1;
    };
    let north = await showSettingsOfNorth();
    // Waits for the fonts, so the first screenshot has its final lettering. It is passed as a
    // string because document is a name of the browser, not of Node.
    await page.evaluate('document.fonts.ready.then(() => true)');
    // The name takes the focus when the page is first shown.
    await waitUntil(async () => (await page.evaluate('document.activeElement?.dataset.setting')) === 'name');
    await shoot(page, '1-settings-page');

    // Rename: the title follows once the store has it.
    await north.locator('[data-setting="name"]').fill('North team');
    await waitUntil(async () => (await page.title()) === 'Tallyvane Desktop | North team');
    expect(settings().desktops[0].name).toBe('North team');

    // 2.5 clean-up days: refused by the store, the input back to empty at once, the box over it.
    await north.locator('[data-setting-tick="autoCleanSubmissionsThresholdDays"]').check();
    const days = north.locator('[data-setting="autoCleanSubmissionsThresholdDays"]');
    await days.fill('2.5');
    const errorBox = page.locator('.msgbox-error');
    await errorBox.waitFor();
    expect(await errorBox.textContent()).toContain(
      'Failure saving setting: Error: Error updating the setting.',
    );
    expect(await days.inputValue()).toBe('');
    await shoot(page, '2-refused-days');
    // The box lies over the page, so it is dismissed and waited away before the field is filled
    // again.
    await errorBox.locator('button', { hasText: 'OK' }).click();
    await errorBox.waitFor({ state: 'detached' });
    // Ticking the box without an accepted number leaves null in the file, and the refused 2.5 has
    // left no trace.
    expect(settings().desktops[0].autoCleanSubmissionsThresholdDays).toBeNull();
    await days.fill('3');
    // The strict comparison also checks the type: the store holds the number 3, while the input is
    // read back as the text '3' after the restart.
    await waitUntil(async () => settings().desktops[0].autoCleanSubmissionsThresholdDays === 3);

    // A folder under "Dropbox": the warning; changing the location opens the dialog again.
    const dropbox = path.join(folder('Dropbox'), 'north');
    const plain = folder('north-plain');
    // Two answers for two dialogs, taken in order. The click on the field gets the Dropbox path
    // and raises the warning, then the button in the warning opens the dialog again and gets the
    // plain path.
    shell.dialogs.answers.push(dropbox, plain);
    await north.locator('[data-setting="localStorage"] .path-selector__field').click();
    const warning = page.locator('.el-message-box', { hasText: 'Dropbox' });
    await warning.waitFor();
    await shoot(page, '3-dropbox-warning');
    await warning.locator('button', { hasText: 'Change local storage location' }).click();
    await waitUntil(async () => settings().desktops[0].localStorage === plain);
    expect(await north.locator('[data-setting="localStorage"] .path-selector__text').textContent()).toContain(
      plain,
    );
    // Nothing in the test makes this folder, so its absence shows that choosing a location does
    // not create it.
    expect(fs.existsSync(plain)).toBe(false);

    // Everything changed is kept after a restart, and the rebuilt page shows it.
    await opened.pop()!.close();
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as a destructuring assignment.
    ({ page, control } = await openMainWindow());
    north = await showSettingsOfNorth();
    expect(await north.locator('[data-setting="name"]').inputValue()).toBe('North team');
    expect(await north.locator('[data-setting-tick="autoCleanSubmissionsThresholdDays"]').isChecked()).toBe(
      true,
    );
    expect(await north.locator('[data-setting="autoCleanSubmissionsThresholdDays"]').inputValue()).toBe('3');
    expect(await north.locator('[data-setting="localStorage"] .path-selector__text').textContent()).toContain(
      plain,
    );

    // A third workspace from the dialog.
    await page.locator('[data-add-workspace]').click();
    const dialog = page.locator('.modal-add-desktop');
    await dialog.waitFor();
    await dialog.locator('[data-desktop-name]').fill('East');
    // The two earlier answers are used up by now, so this one goes to the dialog's own folder
    // field.
    shell.dialogs.answers.push(folder('east'));
    await dialog.locator('.path-selector__field').click();
    await waitUntil(
      async () => (await dialog.locator('.path-selector__text').textContent())?.trim() === folder('east'),
    );
    await shoot(page, '4-add-dialog');
    await dialog.locator('[data-create-desktop]').click();
    await dialog.waitFor({ state: 'hidden' });
    await waitUntil(async () => settings().desktops.length === 3);
    // The new workspace is appended, so it is at index 2, and the title that follows shows that it
    // has also become the active one.
    expect(settings().desktops[2]).toMatchObject({ name: 'East', localStorage: folder('east') });
    await waitUntil(async () => (await page.title()) === 'Tallyvane Desktop | East');

    // Local WiFi serves the first: its deletion is refused with a toast, whatever the page knew.
    const wifiPort = Number(await control('/start/1'));
    // Proves that the receiver is really serving before the deletion is tried, so the refusal
    // below has its cause.
    expect((await loopbackGet(wifiPort, '/formList')).status).toBe(200);
    // The new workspace is in front, so the first must be brought back before its delete button
    // can be clicked.
    await page.locator('[data-switch-workspace="1"]').click();
    await north.waitFor();
    await north.locator('[data-delete-desktop]').click();
    const toast = page.locator('.tvan-toast', { hasText: 'Local WiFi is running' });
    await toast.waitFor();
    expect(await toast.textContent()).toContain(
      'Sorry but you cannot delete this workspace while Local WiFi is running. Please stop it first.',
    );
    await shoot(page, '5-refused-deletion-toast');
    // Read after the toast has appeared, when the refusal has been decided, so the count of 3 is
    // not just an early look.
    expect(settings().desktops).toHaveLength(3);

    // Stopped, it is deleted after the confirmation; its folder stays.
    await control('/stop');
    // The same click as before now leads to the confirmation, because the stop was awaited first.
    await north.locator('[data-delete-desktop]').click();
    const confirm = page.locator('.msgbox-confirm-delete');
    await confirm.waitFor();
    await shoot(page, '6-confirm-deletion');
    await confirm.locator('button', { hasText: 'Yes' }).click();
    await waitUntil(async () => settings().desktops.length === 2);
    expect(settings().desktops.map((desktop: { name: string }) => desktop.name)).toEqual(['South', 'East']);
    // Ids are not renumbered: South keeps id 2 although it is now first in the list, and it takes
    // over as the active workspace.
    expect(settings().activeDesktopId).toBe(2);
    expect(fs.existsSync(folder('north'))).toBe(true);
    await waitUntil(async () => (await page.title()) === 'Tallyvane Desktop | South');
    await shoot(page, '7-after-deletion');
  }, 180_000);
});
