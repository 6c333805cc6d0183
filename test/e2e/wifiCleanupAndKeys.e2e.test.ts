/*
 * Works the Local WiFi, local storage and key generator screens through a Playwright page and
 * checks the outcome in the page and in the workspace folders. openMainWindow writes settings for
 * two workspaces, North and South, and returns the page, a control function that steers the
 * receiver and sync state from outside the page, and a tool function that opens a screen from the
 * tray. pushFormAndSubmission plays the sending device; its promise stays pending while the page
 * asks about a new form, so a case answers the question first and awaits the push afterwards.
 * Storage that a screen should list is built before that screen is visited.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { answerClipboardRequests } from '../../main/clipboardRequests';
import { answerDialogRequests } from '../../main/dialogRequests';
import type { MainWindow } from '../../main/mainWindow';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { buildLocalStorage, minimalFormXml } from '../support/localStorageFixture';
import { LOCAL_WIFI_CONTROL_FILE_ENV } from '../support/localWifiControlEnv';
import { waitUntil } from '../support/standInProgram';
import { pushFormAndSubmission, receivedForm, receivedSubmission } from '../tools/wifiPush';
import {
  answerShellQuietly,
  closedAfterEach,
  fontsLoaded,
  openMainWindowOn,
} from '../support/shellMainWindow';
import { localWifiControl, nameLocalWifiControlFile } from '../support/localWifiControl';
import { screenshotsIn } from '../support/screenshots';

// A new user's tour of the Local WiFi screen, the local storage clean-up and the key pair generator in
// headless Chromium: the real main window on a temp home of two workspaces, its receiver on a loopback
// port, another desktop's Wi-Fi destination pushing to it, scripted folder dialogs.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-offline-tools-shots-'));
afterAll(() => {
  delete process.env[LOCAL_WIFI_CONTROL_FILE_ENV];
  console.log(`Screenshots of the offline tools: ${SHOTS}`);
});

const opened = closedAfterEach();

/**
 * Builds a form for buildLocalStorage with the given number of submissions, which differ only in
 * their instance ID. form('households', 'Households', 3, 4) has version 4 and the instances
 * uuid:households-0 to uuid:households-2.
 */
const form = (id: string, title: string, submissions: number, version?: number) => ({
  id,
  definition: minimalFormXml(id, title, version),
  instances: Array.from({ length: submissions }, (_, n) => ({
    instanceId: `uuid:${id}-${n}`,
    submissionDate: '2024-05-01T08:20:30.123Z',
    body: '<name>Ana</name>',
  })),
});

describe.skipIf(!chromium.available)('the offline tools in headless Chromium', () => {
  const shell = useChromiumShell();
  // Places the folders beside the app data folder, and reads shell.appData at each call because
  // the path is needed only once a case runs.
  const folder = (name: string) => path.join(shell.appData, '..', name);
  const shoot = screenshotsIn(SHOTS, 500);
  /**
   * Closes a refusal's toast, which shows over the button just clicked: under the pointer it stays, and
   * the next click would land on it.
   */
  const dismiss = async (toast: Locator) => {
    await toast.page().keyboard.press('Escape');
    await toast.waitFor({ state: 'hidden' });
  };

  // Writes the settings, opens the window and waits for North's tray, so that the returned helpers
  // can be used at once. Any storage already built in the north folder is kept.
  async function openMainWindow() {
    // recursive also lets mkdir accept a folder that exists, as north does when the clean-up case
    // has filled it beforehand.
    for (const name of ['north', 'south']) fs.mkdirSync(folder(name), { recursive: true });
    // North is active at the start. The IDs 1 and 2 are the ones used in the tray selectors, in
    // tool() and in control paths such as /start/1.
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
    const controlFile = nameLocalWifiControlFile(shell);
    // The clipboard handler is registered while openMainWindowOn is still pending, so it cannot
    // capture the finished window. It reads this variable at each request and gets null until the
    // assignment below is done.
    let mainWindow: MainWindow | null = null;
    mainWindow = await openMainWindowOn(shell, {
      entry: new URL('../support/localWifiControlledMainWindow.ts', import.meta.url),
      registerHandlers: (channel) => {
        answerDialogRequests(channel, shell.dialogs);
        answerClipboardRequests(channel, () => mainWindow?.window ?? null);
        answerShellQuietly(channel);
      },
    });
    opened.push(mainWindow);
    const { page } = mainWindow.window!;
    await page.setViewportSize({ width: 1100, height: 760 });
    const control = await localWifiControl(controlFile);
    // Opens a tool from a workspace's tray. Two of the tools sit in the offline group, which is
    // clicked only while the link is hidden, so a visit with the group already open does not click
    // it again.
    const tool = async (desktopId: number, option: string) => {
      const link = page.locator(`[data-tray="${desktopId}"] [data-option="${option}"]`);
      if (option === 'LocalWifiSync' || option === 'KeysGenerator') {
        // isVisible answers at once without waiting. Before the tray is drawn it would be false
        // for a link that is about to show, so the Sync entry is awaited first.
        await page.locator(`[data-tray="${desktopId}"] [data-option="Sync"]`).waitFor({ timeout: 30_000 });
        if (!(await link.isVisible()))
          await page.locator(`[data-tray="${desktopId}"] [data-group="offline"]`).click();
      }
      await link.click({ timeout: 30_000 });
    };
    await page.locator('[data-tray="1"] [data-option="Sync"]').waitFor({ timeout: 30_000 });
    await fontsLoaded(page);
    return { page, control, tool };
  }

  it('starts Local WiFi, answers a new form from another desktop, shows the counters, and stops', async () => {
    const { page, control, tool } = await openMainWindow();
    await tool(1, 'LocalWifiSync');
    // Bound to workspace 1, because South's own Local WiFi screen is opened in the same page later
    // on.
    const screen = page.locator('[data-workspace-id="1"] .local-wifi-sync');
    await screen.locator('[data-local-wifi="off"]').waitFor();
    expect(await screen.textContent()).toContain('WiFi sync is off.');
    await shoot(page, '01-wifi-off');

    await screen.locator('[data-local-wifi-toggle]').click();
    await screen.locator('[data-local-wifi="running"]').waitFor();
    // The three counters in page order. They are compared as a list here and below, so a change in
    // any of them shows.
    expect(await screen.locator('[data-stat]').allTextContents()).toEqual(['0', '0', '0']);
    await screen.locator('[data-local-wifi-help]').click();
    await screen.locator('[data-local-wifi-instructions]').waitFor();
    await shoot(page, '02-wifi-running-instructions');
    await screen.locator('button', { hasText: 'Hide instructions' }).click();

    // South's folder holds what the other desktop sends.
    const push = pushFormAndSubmission(folder('south'), Number(await control('/port')));
    const question = page.locator('.el-message-box', { hasText: 'New form' });
    await question.waitFor({ timeout: 30_000 });
    expect(await question.textContent()).toContain(
      'A device wants to send data for a new form (form ID households). Is it okay to add this form to your local storage?',
    );
    await shoot(page, '03-new-form-question');
    await question.locator('button', { hasText: 'Yes' }).click();
    // The push was started without await, since it cannot finish before the Yes above; awaiting it
    // at the start would have blocked the case.
    expect((await push).error).toBeNull();
    // The page may learn of the submission a little after the device has its answer, so the
    // counter is polled before the full list is compared.
    await waitUntil(
      async () => (await screen.locator('[data-stat="submissionsReceived"]').textContent()) === '1',
    );
    expect(await screen.locator('[data-stat]').allTextContents()).toEqual(['1', '0', '1']);
    // The device read from South's folder, so finding the submission under North proves that it
    // came through the receiver.
    expect(fs.existsSync(receivedSubmission(folder('north')))).toBe(true);
    await shoot(page, '04-wifi-counters');

    // A stray click beside a question answers nothing: the box stays and the device waits; then No refuses.
    let settled = false;
    const refused = pushFormAndSubmission(folder('south'), Number(await control('/port')), 'clinics');
    // Sets a flag when the push ends, so the test can see that it is still pending without
    // awaiting it. void marks the promise as left alone on purpose.
    void refused.then(() => (settled = true));
    const clinics = page.locator('.el-message-box', { hasText: 'form ID clinics' });
    await clinics.waitFor({ timeout: 30_000 });
    // The two points are near opposite corners of the 1100 by 760 viewport, the second ten pixels
    // in from the right and bottom edges.
    await page.mouse.click(8, 8);
    await page.mouse.click(1090, 750);
    // Gives a wrongly accepted click time to take effect; without the pause both checks below
    // would pass before anything could happen.
    await page.waitForTimeout(1000);
    expect(await clinics.isVisible()).toBe(true);
    expect(settled).toBe(false);
    await shoot(page, '04b-question-after-outside-click');
    // hasText matches part of a label and ignores case, so another button whose label contains
    // "no" would make this locator ambiguous.
    await clinics.locator('button', { hasText: 'No' }).click();
    await refused;
    expect(fs.existsSync(receivedForm(folder('north'), 'clinics'))).toBe(false);
    // A refused form must leave the counters where the accepted one put them.
    expect(await screen.locator('[data-stat]').allTextContents()).toEqual(['1', '0', '1']);

    // South shows that North's receiver runs.
    await page.locator('[data-switch-workspace="2"]').click();
    await tool(2, 'LocalWifiSync');
    const southScreen = page.locator('[data-workspace-id="2"] .local-wifi-sync');
    await southScreen.locator('[data-local-wifi="elsewhere"]').waitFor();
    expect(await southScreen.textContent()).toContain(
      'WiFi sync is already running on a different workspace (North).',
    );
    await shoot(page, '05-wifi-elsewhere');

    await page.locator('[data-switch-workspace="1"]').click();
    // Locators are looked up again at each use, so the one made for North still works after the
    // visit to South.
    await screen.locator('[data-local-wifi="running"]').waitFor();
    await screen.locator('[data-local-wifi-toggle]').click();
    await screen.locator('[data-local-wifi="off"]').waitFor();
    // Asks the receiver's side as well, since the page could say "off" while the port was still
    // open.
    await expect(control('/port')).rejects.toThrow('not listening');
    await shoot(page, '06-wifi-stopped');

    // Stopped while a device's question is open: its box closes and the form is refused.
    await screen.locator('[data-local-wifi-toggle]').click();
    await screen.locator('[data-local-wifi="running"]').waitFor();
    const late = pushFormAndSubmission(folder('south'), Number(await control('/port')), 'markets');
    const open = page.locator('.el-message-box', { hasText: 'form ID markets' });
    await open.waitFor({ timeout: 30_000 });
    // Stops the receiver through control, because the question box is open in the page at this
    // moment.
    await control('/toggle');
    await open.waitFor({ state: 'detached' });
    await screen.locator('[data-local-wifi="off"]').waitFor();
    // The stop must also release the waiting device. A push left pending would hold the case here
    // until its time runs out.
    await late;
    expect(fs.existsSync(receivedForm(folder('north'), 'markets'))).toBe(false);
    await shoot(page, '06b-wifi-stopped-with-question-open');
  }, 180_000);

  it('refuses a clean-up while Local WiFi or a sync job works on the folder, purges data only, cancels a larger purge', async () => {
    // Filled before the window opens. With the two forms, the dataset and the sync log, the list
    // has the four rows expected below.
    buildLocalStorage(folder('north'), {
      forms: [form('households', 'Households', 3, 4), form('markets', 'Markets', 2)],
      datasets: [{ id: 'villages', title: 'Villages', version: '2', data: 'id\n1\n' }],
      syncLogs: [1700000000000],
    });
    const { page, control, tool } = await openMainWindow();
    await tool(1, 'LocalStorage');
    const screen = page.locator('.local-storage');
    const rows = screen.locator('.el-table__body tr');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(4);
    // Selects the one row to clean. The selection has to survive both refusals, as the row is not
    // clicked again before the clean-up that goes through.
    await rows.filter({ hasText: 'Households' }).click();
    await shoot(page, '07-local-storage-list');

    await control('/start/1');
    await screen.locator('[data-clean-up]').click();
    const wifiToast = page.locator('.tvan-toast', { hasText: 'Local WiFi is running' });
    await wifiToast.waitFor();
    expect(await wifiToast.textContent()).toContain(
      'Sorry but you cannot clean the local storage while Local WiFi is running. Please stop it first.',
    );
    await shoot(page, '08-refused-local-wifi');
    await dismiss(wifiToast);
    // Local WiFi is stopped before the sync job is marked as running, so the second refusal can
    // come only from the job.
    await control('/stop');
    await control('/sync/1/on');
    await screen.locator('[data-clean-up]').click();
    const syncToast = page.locator('.tvan-toast', { hasText: 'Sync job is running' });
    await syncToast.waitFor();
    await shoot(page, '09-refused-sync');
    await dismiss(syncToast);
    // Left on, this would have the clean-up below refused as well.
    await control('/sync/1/off');

    await screen.locator('label', { hasText: 'Delete data only' }).click();
    await screen.locator('[data-clean-up]').click();
    const confirm = page.locator('.msgbox-confirm-delete', { hasText: 'Are you sure?' });
    await confirm.waitFor();
    await shoot(page, '10-confirm-clean-up');
    // The confirming button is found by its place, last in the box's row; a change in the button
    // order would make this click cancel.
    await confirm.locator('.el-message-box__btns button').last().click();
    const success = page.locator('.el-message-box', { hasText: 'Success!' });
    await success.waitFor();
    await shoot(page, '11-success');
    await success.locator('button', { hasText: 'OK' }).click();
    // Listed again, the form keeps its place: only its data went.
    await waitUntil(async () => (await rows.filter({ hasText: 'Households' }).count()) === 1);
    // Form folders are named "FORMID - " plus the form ID. The row still being listed and the
    // instances folder being gone together show that the form stayed and its data went.
    expect(fs.existsSync(path.join(folder('north'), 'data', 'FORMID - households', 'instances'))).toBe(false);

    // A larger purge, cancelled under way: the list then shows what is left.
    buildLocalStorage(folder('north'), {
      forms: Array.from({ length: 60 }, (_, n) => form(`bulk${String(n).padStart(2, '0')}`, `Bulk ${n}`, 40)),
    });
    // A new visit lists again.
    await tool(1, 'Sync');
    await tool(1, 'LocalStorage');
    // 60 new forms, the two earlier ones, the dataset and the sync log make 64. The wait also
    // ensures that "select all" below covers the full list.
    await waitUntil(async () => (await rows.count()) === 64);
    // "Delete data only" is not chosen on this visit, so whole form folders go, and that is what
    // formsLeft counts.
    await screen.locator('[data-select-all]').click();
    await screen.locator('[data-clean-up]').click();
    await confirm.waitFor();
    await confirm.locator('.el-message-box__btns button').last().click();
    const overlay = page.locator('.tvan-busy-overlay');
    await overlay.waitFor();
    // The purge goes on while this picture is taken. The cancel has to follow before the last of
    // the 62 forms is gone, or the check for forms left fails.
    await page.screenshot({ path: path.join(SHOTS, '12-purge-overlay.png') });
    await overlay.locator('button').click();
    const canceled = page.locator('.el-message-box', { hasText: 'Operation has been canceled.' });
    await canceled.waitFor();
    await shoot(page, '13-canceled');
    await canceled.locator('button', { hasText: 'OK' }).click();
    // The forms left, the dataset and the log.
    const formsLeft = () =>
      fs.readdirSync(path.join(folder('north'), 'data')).filter((name) => name.startsWith('FORMID - '))
        .length;
    // Both sides are read again at each try, so a deletion still finishing does no harm. The 2
    // stands for the dataset and the log, which holds only if the cancel comes before either is
    // removed.
    await waitUntil(async () => (await rows.count()) === formsLeft() + 2);
    // How many forms go before the cancel depends on timing, so only the bounds are fixed: fewer
    // than 60 + 2 shows that the purge had begun, and more than none that it was cut short.
    expect(formsLeft()).toBeLessThan(62);
    expect(formsLeft()).toBeGreaterThan(0);
    await shoot(page, '14-list-after-cancel');
  }, 240_000);

  it('makes keys as files and as text, and copies the private key', async () => {
    const { page, tool } = await openMainWindow();
    await tool(1, 'KeysGenerator');
    const screen = page.locator('.keys-generator');
    await screen.waitFor();
    // dataset.keyName is undefined on an element without that attribute, so this passes once the
    // name field has the focus, with no click from the test.
    await waitUntil(async () => (await page.evaluate('document.activeElement?.dataset.keyName')) === '');
    const generate = screen.locator('[data-generate-files]');
    expect(await generate.isDisabled()).toBe(true);
    // Three blanks are not a name. The button must stay disabled below even with a folder chosen,
    // which leaves the name as the one thing missing.
    await screen.locator('[data-key-name]').fill('   ');
    shell.dialogs.answers.push(folder('keys'));
    fs.mkdirSync(folder('keys'));
    await screen.locator('.path-selector__field').click();
    await waitUntil(
      async () => (await screen.locator('.path-selector__text').textContent())?.trim() === folder('keys'),
    );
    expect(await generate.isDisabled()).toBe(true);
    await screen.locator('[data-key-name]').fill('field team');
    await shoot(page, '15-keys-files');
    await generate.click();
    const done = page.locator('.el-message-box', { hasText: 'Done!' });
    await done.waitFor({ timeout: 30_000 });
    await shoot(page, '16-keys-done');
    await done.locator('button', { hasText: 'OK' }).click();
    const privateFile = path.join(folder('keys'), 'field team_PRIVATEDONOTSHARE.pem');
    const publicFile = path.join(folder('keys'), 'field team_public.pem');
    // Derives the public key from the private file and compares it with the public file as text,
    // which proves that the two belong together and that the public one is SPKI in PEM form.
    expect(
      crypto.createPublicKey(fs.readFileSync(privateFile, 'utf8')).export({ type: 'spki', format: 'pem' }),
    ).toBe(fs.readFileSync(publicFile, 'utf8'));

    // A replace that cannot put the private key in place leaves the old public key as it was.
    const blockedPrivate = path.join(folder('keys'), 'spare_PRIVATEDONOTSHARE.pem');
    const sparePublic = path.join(folder('keys'), 'spare_public.pem');
    // The old spare key is a copy of the first public key, so its content is known and can be
    // compared after the failed replace.
    fs.copyFileSync(publicFile, sparePublic);
    // A folder under the private key's file name makes writing that file impossible, while the
    // public key beside it could still be replaced.
    fs.mkdirSync(blockedPrivate);
    await screen.locator('[data-key-name]').fill('spare');
    await generate.click();
    const replace = page.locator('.el-message-box', { hasText: 'Replace it?' });
    await replace.waitFor();
    await replace.locator('button', { hasText: 'Replace' }).click();
    const failed = page.locator('.msgbox-error', { hasText: 'Error occurred while generating keys.' });
    await failed.waitFor({ timeout: 30_000 });
    expect(await failed.textContent()).toContain(
      `Error: Could not write the private key file ${blockedPrivate}: a folder has that name.`,
    );
    await shoot(page, '16b-keys-replace-failed');
    await failed.locator('button', { hasText: 'OK' }).click();
    expect(fs.readFileSync(sparePublic, 'utf8')).toBe(fs.readFileSync(publicFile, 'utf8'));
    expect(fs.statSync(blockedPrivate).isDirectory()).toBe(true);
    // The full listing also shows that the failed replace left no extra file behind. It is sorted
    // because readdir promises no order.
    expect(fs.readdirSync(folder('keys')).sort()).toEqual([
      'field team_PRIVATEDONOTSHARE.pem',
      'field team_public.pem',
      'spare_PRIVATEDONOTSHARE.pem',
      'spare_public.pem',
    ]);

    await screen.locator('[role="tab"]', { hasText: 'Create keys as text' }).click();
    const privateBox = screen.locator('[data-private-key]');
    // Opening the tab makes the first pair without a click on the button; the text is polled
    // because the key appears some time later.
    await waitUntil(async () => ((await privateBox.textContent()) ?? '').includes('BEGIN RSA PRIVATE KEY'));
    // Kept as the reference for the checks below: the clipboard must equal it, a return to the tab
    // must show it again, and a new pair must differ from it.
    const first = await privateBox.textContent();
    await shoot(page, '17-keys-text');
    await screen.locator('[data-copy-private]').click();
    const copied = page.locator('.el-message-box', { hasText: 'Private key copied.' });
    await copied.waitFor();
    await shoot(page, '18-private-key-copied');
    await copied.locator('button', { hasText: 'OK' }).click();
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe(first);

    // Back on the tab, the pair stays; only the button makes another.
    await screen.locator('[role="tab"]', { hasText: 'Create key files' }).click();
    await screen.locator('[role="tab"]', { hasText: 'Create keys as text' }).click();
    expect(await privateBox.textContent()).toBe(first);
    await screen.locator('[data-generate-text]').click();
    // Polled, since the old key can still be in the box right after the click.
    await waitUntil(async () => (await privateBox.textContent()) !== first);
    // The icon's ligature, then the label with its leading blank.
    expect(await screen.locator('[data-generate-text]').textContent()).toBe('refresh Generate new key pair');
  }, 180_000);
});
