/*
 * Each test lays out its fixtures on disk first: a settings file in the shell's app data folder
 * and, where needed, forms, a drive listing or a receiver. It then calls openMainWindow and walks
 * the steps source, destination and items, up to the job card in the tests that build or run a
 * job. Settings and environment variables are written before the window opens, and windows are
 * recorded in a shared list that is drained after each test. Checks read the page's text and
 * state, the requests the service saw, the frames the page received and, after a run, the files on
 * disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { answerDialogRequests } from '../../main/dialogRequests';
import { answerSigningKeyRequests } from '../../main/signingKey';
import type { MainWindow } from '../../main/mainWindow';
import type { AppWindow } from '../../shell/main/appWindow';
import { startLocalWifi, stopLocalWifi } from '../../src/renderer/services/localwifi';
import { getLocalWifiServer } from '../../src/renderer/services/localwifi/server';
import { ProcessMessage, type MainWindowMessages } from '../../src/shared/processMessages';
import type { DriveEntry } from '../../src/shared/screens/sync';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { minimalFormXml } from '../support/localStorageFixture';
import { savedSyncJob } from '../support/savedSyncJob';
import { testServiceChromiumFlags } from '../support/service/chromiumFlags';
import { useTestServiceForForkedWindows } from '../support/service/forkedWindowService';
import type { TestService } from '../support/service/testService';
import { SYNC_TEST_DRIVES_FILE_ENV, SYNC_TEST_NETWORK_ENV } from '../support/serviceMainWindowEnv';
import { waitUntil } from '../support/standInProgram';
import { framesReceived } from '../support/pageFrames';
import { answerShellQuietly, openMainWindowOn, showMainWindow } from '../support/shellMainWindow';
import { screenshotsIn } from '../support/screenshots';

// Building sync jobs in headless Chromium through the real main window against the test service: a login
// from the Server tab, an export folder from the scripted dialog, ticks that survive going back, another
// tool and a reload; then a local storage source, a drive from the listing and a receiver found by a scan
// of a loopback network.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-sync-wizard-shots-'));
const PASSWORD = 'Field-pass+1';
/**
 * The receiver listens on this loopback address alone, so finding it takes a real scan. The
 * destination title is later expected to show exactly this value.
 */
const RECEIVER_HOST = '127.0.0.23';

/**
 * Filled by the callback once the service has started. Code that runs while the suite is being
 * collected must not read it directly, which is why it is used inside functions below.
 */
let service: TestService;
useTestServiceForForkedWindows((started) => (service = started));
// Both variables live in the test process and outlast a single test, so a test that depends on one
// sets its own value before opening the window. They are removed here so that later code in the
// same process does not inherit paths and ports that no longer apply.
afterAll(() => {
  for (const name of [SYNC_TEST_DRIVES_FILE_ENV, SYNC_TEST_NETWORK_ENV]) delete process.env[name];
  console.log(`Screenshots of the sync wizard: ${SHOTS}`);
});

const opened: MainWindow[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the windows over, so a window closed after one test is
  // not closed again after the next.
  for (const mainWindow of opened.splice(0)) await mainWindow.close();
  // Runs after tests that started no receiver as well, and the hook ends when the callback is
  // called.
  await new Promise<void>((resolve) => stopLocalWifi(() => resolve()));
});

/**
 * Writes a form in the layout of a local storage folder. With id census the file is data/FORMID -
 * census/FORMID - census.xml under root. The recursive mkdir also creates root itself, so callers
 * need not make it first.
 */
function writeForm(root: string, id: string, title: string): void {
  const folder = path.join(root, 'data', `FORMID - ${id}`);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `FORMID - ${id}.xml`), minimalFormXml(id, title));
}

/**
 * Starts the receiver on a port picked by the system, because port 0 is passed, and resolves to
 * that port. The server's address is read inside the callback, since the real port is known only
 * once it is listening. A start error rejects the promise, so the test stops there instead of
 * scanning for nothing.
 */
const startReceiver = (folder: string) =>
  new Promise<number>((resolve, reject) =>
    startLocalWifi(
      folder,
      {
        port: 0,
        host: RECEIVER_HOST,
        statsHandler: () => {},
        promptHandler: {
          // The prompts answer false straight away, so nothing on the receiving side can wait for
          // a person.
          promptForNewForm: async () => false,
          promptForUpdatedForm: async () => false,
          promptForUpdatedFormAttachments: async () => false,
        },
      },
      (error) =>
        error ? reject(error) : resolve((getLocalWifiServer()!.address() as { port: number }).port),
    ),
  );

describe.skipIf(!chromium.available)('the sync wizard in headless Chromium', () => {
  // The flags are given as a function because service is still unset when this body runs; reading
  // it here directly would pass undefined.
  const shell = useChromiumShell({
    extraFlags: () => testServiceChromiumFlags(service),
  });
  const shoot = screenshotsIn(SHOTS, 300);
  // The folder above the app data, where the tests put exports, local storage, drives and the
  // receiver's folder. It is a function so that shell.appData is read while a test runs, not
  // during collection.
  const home = () => path.join(shell.appData, '..');

  // Opens the main window on the settings already on disk and returns its page with the frames
  // that page receives. Write .settings.json and set the environment variables before calling it.
  async function openMainWindow() {
    // The handlers are registered before the window object is available, so the clipboard handler
    // closes over this variable and reads it when a request arrives. By then it has been assigned
    // below.
    let appWindow: AppWindow | null = null;
    const mainWindow = await openMainWindowOn<MainWindowMessages>(shell, {
      entry: new URL('../support/syncMainWindow.ts', import.meta.url),
      registerHandlers: (channel) => {
        answerDialogRequests(channel, shell.dialogs);
        answerSigningKeyRequests(channel, service.signingKey);
        answerShellQuietly(channel);
        channel.handleRequest(ProcessMessage.ReadClipboardText, () => appWindow!.readClipboardText());
      },
    });
    // Recorded before the window is shown, so that a failure while showing it still leaves
    // afterEach something to close.
    opened.push(mainWindow);
    appWindow = mainWindow.window;
    const page = mainWindow.window!.page;
    // Collecting starts before the page is shown and reloaded, so that the later checks for leaked
    // secrets cover the start-up traffic too.
    const frames = framesReceived(page);
    await showMainWindow(mainWindow.window!, {
      viewport: { width: 1100, height: 900 },
      reload: true,
      ready: '[data-sync-wizard]',
    });
    return { page, frames };
  }

  it('from the server to an export folder: a login, two ticks kept through going back, another tool and a reload', async () => {
    service
      .server('demo')
      .addUser('ana@example.org', PASSWORD)
      .addGroup({ groupId: 1, title: 'Root', ordinal: 0 })
      .addGroup({ groupId: 2, title: 'Health & water', ordinal: 3, parentGroupId: 1 })
      .addForm({ id: 'hh', title: 'Households', groupId: 1, ordinal: 1, definition: minimalFormXml('hh') })
      .addForm({
        id: 'wells',
        title: 'Wells <new>',
        groupId: 2,
        ordinal: 1,
        definition: minimalFormXml('wells'),
      })
      .addForm({
        id: 'clinics',
        title: 'Clinics',
        groupId: 2,
        ordinal: 2,
        definition: minimalFormXml('clinics'),
      });
    const exportFolder = path.join(home(), 'exports');
    // The folder must exist before the wizard starts, as the scripted dialog merely hands back its
    // path.
    fs.mkdirSync(exportFolder, { recursive: true });
    fs.writeFileSync(
      path.join(shell.appData, '.settings.json'),
      JSON.stringify({
        activeDesktopId: 1,
        desktops: [
          {
            id: 1,
            name: 'Field team',
            localStorage: path.join(home(), 'field'),
            serverShortcutsIDs: ['demo|ana@example.org|console'],
          },
        ],
      }),
    );
    const { page, frames } = await openMainWindow();
    // Locators are looked up afresh at each use, so this helper and the card locator below keep
    // working after steps are redrawn and after the page reloads.
    const step = (name: string) => page.locator(`[data-step="${name}"]`);
    // The saved shortcut is logged out: its radio cannot be chosen, its "Log in" can.
    const radio = step('source').locator('.sync-server-panel input[type="radio"]');
    await radio.waitFor();
    expect(await radio.isDisabled()).toBe(true);
    await shoot(page, '01-source-server');

    // "Log in": the login confirms the source.
    await step('source').locator('[data-server-login]').click();
    const dialog = page.locator('.modal-login');
    await dialog.waitFor();
    // The dialog may open with or without its password field. count() looks once without waiting,
    // so it is read after the dialog is visible; if the field is absent, the next button is
    // pressed once to reach it.
    if ((await dialog.locator('[data-login-password]').count()) === 0)
      await dialog.locator('[data-login-next]').click();
    await dialog.locator('[data-login-password]').fill(PASSWORD);
    await dialog.locator('[data-login-next]').click();
    await dialog.waitFor({ state: 'hidden' });
    // No Continue was clicked: the destination step opening by itself shows that the login was
    // enough to confirm the source.
    await step('destination').locator('.stepper-step__content').waitFor();
    expect(await step('source').locator('.stepper-step__title').textContent()).toBe(
      `Select data source (demo.${service.domain})`,
    );
    const tabs = () => step('destination').locator('.pill-link').allTextContents();
    // The pattern cuts the first word of each tab, which is the icon's name rendered as text, so a
    // tab reading "usb External drive" would give "External drive". Server is absent from the list
    // because the source is already a server.
    expect((await tabs()).map((text) => text.replace(/^\s*\S+\s+/, '').trim())).toEqual([
      'Export',
      'Local Storage',
      'External drive',
      'WiFi',
    ]);
    expect(await page.locator('[data-continue="destination"]').isDisabled()).toBe(true);
    await shoot(page, '02-destination-export');

    // The answer has to be queued before the click, because the click is what asks for a folder.
    shell.dialogs.answers.push(exportFolder);
    await step('destination').locator('.path-selector__field').click();
    // The chosen path comes back to the page asynchronously, so the button is polled instead of
    // checked once.
    await waitUntil(async () => !(await page.locator('[data-continue="destination"]').isDisabled()));
    await shoot(page, '03-export-folder-chosen');
    await page.locator('[data-continue="destination"]').click();
    await page.locator('[data-item-tree]').waitFor();
    await shoot(page, '04-item-tree');
    // The ampersand here and the angle brackets in the next title show that names arrive as plain
    // text, neither escaped twice nor read as markup.
    expect(await page.locator('[data-item="GROUP|2"]').textContent()).toBe('Health & water');
    expect(await page.locator('[data-item="FORM|wells"]').textContent()).toBe('Wells <new>');

    // A click on a name ticks it.
    await page.locator('[data-item="FORM|hh"]').click();
    await page.locator('[data-item="FORM|wells"]').click();
    const itemsTitle = step('items').locator('.stepper-step__title');
    await waitUntil(async () => (await itemsTitle.textContent())?.includes('2 forms') === true);
    expect(await itemsTitle.textContent()).toBe('Choose which items to sync (2 forms and 0 datasets)');
    // Capitals find "Clinics", so the search ignores case. The form is matched by its own title,
    // as its group "Health & water" does not contain the text.
    await page.locator('[data-items-search]').fill('CLIN');
    await waitUntil(async () => !(await page.locator('[data-item="FORM|hh"]').isVisible()));
    expect(await page.locator('[data-item="FORM|clinics"]').isVisible()).toBe(true);
    await shoot(page, '05-search');
    await page.locator('[data-items-search]').fill('');

    // Back to the destination and on again: the same two ticked, the search empty.
    await step('destination').locator('.stepper-step__header').click();
    await page.locator('[data-continue="destination"]').click();
    await page.locator('[data-item-tree]').waitFor();
    await waitUntil(async () => (await itemsTitle.textContent())?.includes('2 forms') === true);
    const ticked = () =>
      page.locator('[data-item-tree] .el-tree-node.is-checked .item-list__title').allTextContents();
    // The group "Health & water" is not in the list because just one of its two forms is ticked,
    // and a partly ticked node does not carry is-checked.
    expect(await ticked()).toEqual(['Households', 'Wells <new>']);
    await page.locator('[data-continue="items"]').click();
    const card = page.locator('[data-job-card="sync-summary-1"]');
    await card.waitFor();
    expect((await card.locator('[data-job-state]').textContent())?.trim()).toBe('READY');
    expect((await card.locator('[data-job-items]').textContent())?.trim()).toBe('(2 forms and 0 datasets)');
    await shoot(page, '06-card-ready');
    await card.locator('[data-job-items]').hover();
    await page.locator('.sj-sync-items-popover').waitFor();
    await shoot(page, '07-items-popover');

    // The export options' Excel items: the two ticked forms' definitions are fetched from the server first.
    await page.mouse.move(0, 0);
    await page.locator('.sync-export-options .expandable-card-header').click();
    const excel = page.locator('[data-setting="exportOptions.excelExports"]');
    await excel.locator('[data-setting-tick="exportOptions.excelExports"]').check();
    await excel.locator('[data-manage-items]').click();
    const items = page.locator('.modal-configurable-items:visible');
    // Waiting for the last expected row first keeps the list from being read while it is still
    // being filled.
    await items.locator('[data-item="FORM|wells"]').waitFor();
    expect(
      await items
        .locator('[data-item]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-item'))),
    ).toEqual(['FORM|hh', 'FORM|wells']);
    // One request for a ticked form and none for the unticked clinics form: definitions are
    // fetched for the selection, not for the whole server.
    expect(service.requestsTo('/forms/hh/xml')).toHaveLength(1);
    expect(service.requestsTo('/forms/clinics/xml')).toHaveLength(0);
    await shoot(page, '07b-export-options-excel-items');
    await items.locator('[data-close-items]').click();
    await items.waitFor({ state: 'hidden' });
    await page.locator('.sync-export-options .expandable-card-header').click();

    // Another tool and back, then a reload: the same wizard.
    await page.locator('[data-tray="1"] [data-option="DesktopSettings"]').click();
    await page.locator('[data-edit-desktop="1"]').waitFor();
    await page.locator('[data-tray="1"] [data-option="Sync"]').click();
    await card.waitFor();
    await page.reload();
    await card.waitFor({ timeout: 30_000 });
    expect((await card.locator('[data-job-state]').textContent())?.trim()).toBe('READY');
    // The title shows at most 36 characters of the path. A path of 36 appears whole, while one of
    // 50 appears as its first 36 followed by three dots. The temporary folder's length differs
    // between machines, so the expected text is worked out from the actual path.
    expect(await step('destination').locator('.stepper-step__title').textContent()).toBe(
      `Select data destination (${exportFolder.length > 36 ? `${exportFolder.slice(0, 36)}...` : exportFolder})`,
    );
    await shoot(page, '08-after-reload');
    // The password is typed in the page, so it may travel from there to the Node side. What is
    // checked is that it is never sent back to the page.
    expect(frames.some((frame) => frame.includes(PASSWORD))).toBe(false);
  });

  it('a local storage source hides its own tab; drives from the listing; a receiver found on 127.0.0.x', async () => {
    const field = path.join(home(), 'field');
    writeForm(field, 'census', 'Census');
    const drive = path.join(home(), 'media', 'FIELD');
    // The form sits in a subfolder of the drive, while the listing below gives the drive's own
    // path as the mount point. The wizard has to find the subfolder from there.
    writeForm(path.join(drive, 'Tallyvane Client Sync'), 'drive-form', 'On the drive');
    const drivesFile = path.join(home(), 'drives.json');
    const drives: DriveEntry[] = [
      { description: 'System disk', mountpoints: [{ path: '/' }], isSystem: true },
      { description: 'FIELD (USB)', mountpoints: [{ path: drive }], isSystem: false },
    ];
    fs.writeFileSync(drivesFile, JSON.stringify(drives));
    process.env[SYNC_TEST_DRIVES_FILE_ENV] = drivesFile;
    const receiverFolder = path.join(home(), 'receiver');
    fs.mkdirSync(receiverFolder, { recursive: true });
    // The receiver must be up before the network variable is written, since its port is not known
    // earlier.
    const port = await startReceiver(receiverFolder);
    process.env[SYNC_TEST_NETWORK_ENV] = JSON.stringify({ address: '127.0.0.40', port });
    fs.writeFileSync(
      path.join(shell.appData, '.settings.json'),
      JSON.stringify({ activeDesktopId: 1, desktops: [{ id: 1, name: 'Field team', localStorage: field }] }),
    );
    const { page } = await openMainWindow();
    const step = (name: string) => page.locator(`[data-step="${name}"]`);
    // hasText matches part of the text and ignores case, so "Local storage" here and "Local
    // Storage" below would match the same label. The count of 0 further down therefore does not
    // come from a difference in spelling.
    const sourceTab = (label: string) => step('source').locator('.pill-link', { hasText: label });
    const destinationTab = (label: string) => step('destination').locator('.pill-link', { hasText: label });

    await sourceTab('Local storage').click();
    await page.locator('[data-continue="source"]').click();
    await step('destination').locator('.stepper-step__content').waitFor();
    expect(await destinationTab('Local Storage').count()).toBe(0);
    expect(await destinationTab('Server').count()).toBe(1);

    // The destination's own panels: the server list with its login link, and the drive listing.
    await destinationTab('Server').click();
    await step('destination').locator('.sync-server-panel [data-server-new]').waitFor();
    await destinationTab('External drive').click();
    const destinationDrive = step('destination').locator('.sync-drive-panel input[type="radio"]');
    await destinationDrive.first().waitFor();
    // The listing holds two drives but one radio is offered, because the entry marked isSystem is
    // dropped.
    expect(
      await destinationDrive.evaluateAll((radios) => radios.map((radio) => radio.getAttribute('name'))),
    ).toEqual(['sync-destination-drive-1']);
    await destinationDrive.first().check();
    await waitUntil(async () => !(await page.locator('[data-continue="destination"]').isDisabled()));
    expect(await step('destination').locator('.stepper-step__title').textContent()).toBe(
      'Select data destination (FIELD (USB))',
    );
    await shoot(page, '08b-drive-destination');

    // WiFi: the scan finds the receiver among the loopback hosts and moves on by itself.
    await destinationTab('WiFi').click();
    await shoot(page, '09-wifi-tab');
    await page.locator('[data-wifi-scan]').click();
    // The item tree appears without a click on Continue. The longer timeout leaves room for the
    // scan to try many addresses.
    await page.locator('[data-item-tree]').waitFor({ timeout: 60_000 });
    expect(await step('destination').locator('.stepper-step__title').textContent()).toBe(
      `Select data destination (${RECEIVER_HOST})`,
    );
    expect(await page.locator('[data-item="FORM|census"]').textContent()).toBe('Census');
    await page.locator('[data-item="FORM|census"]').click();
    await page.locator('[data-continue="items"]').click();
    await page.locator('[data-job-card="sync-summary-1"]').waitFor();
    await shoot(page, '10-card-local-to-wifi');
    await step('destination').locator('.stepper-step__header').click();
    await shoot(page, '11-wifi-found');

    // An external drive source: the drive the listing offers, the system disk left out.
    await step('source').locator('.stepper-step__header').click();
    await sourceTab('External drive').click();
    const radio = step('source').locator('.sync-drive-panel input[type="radio"]');
    await radio.first().waitFor();
    expect(await step('source').locator('.sync-drive-panel').textContent()).not.toContain('System disk');
    await radio.first().check();
    await shoot(page, '12-drive-source');
    await page.locator('[data-continue="source"]').click();
    expect(await destinationTab('External drive').count()).toBe(0);
    await destinationTab('Export').click();
    await page.locator('[data-continue="destination"]').isDisabled();
    // The receiver found earlier is still the chosen one, so Continue works here without a second
    // scan.
    await destinationTab('WiFi').click();
    await page.locator('[data-continue="destination"]').click();
    await page.locator('[data-item="FORM|drive-form"]').waitFor();
    await shoot(page, '13-drive-items');
    expect(await step('source').locator('.stepper-step__title').textContent()).toBe(
      'Select data source (FIELD (USB))',
    );
  });

  it('a saved job whose drive is not attached says so and cannot run; the drive listed later, it runs', async () => {
    const field = path.join(home(), 'field');
    fs.mkdirSync(field, { recursive: true });
    const drive = path.join(home(), 'media', 'FIELD');
    writeForm(path.join(drive, 'Tallyvane Client Sync'), 'drive-form', 'On the drive');
    const drivesFile = path.join(home(), 'drives.json');
    // An empty listing is valid and means no drives, which differs from a missing or unreadable
    // file.
    fs.writeFileSync(drivesFile, '[]');
    process.env[SYNC_TEST_DRIVES_FILE_ENV] = drivesFile;
    // The job stores the drive's description beside its path, so the title and the warning can
    // name the drive even when the listing does not contain it.
    const source = {
      type: 'ExternalDriveSource',
      externalDrivePath: drive,
      externalDriveDescription: 'FIELD (USB)',
    };
    const destination = { type: 'LocalStorageDestination' };
    const items = [{ type: 'FORM', id: 'drive-form', title: 'On the drive' }];
    const job = savedSyncJob(source, destination, items);
    fs.writeFileSync(
      path.join(shell.appData, '.settings.json'),
      JSON.stringify({
        activeDesktopId: 1,
        desktops: [{ id: 1, name: 'Field team', localStorage: field, syncJobs: [job] }],
      }),
    );
    const { page } = await openMainWindow();
    const step = (name: string) => page.locator(`[data-step="${name}"]`);
    const card = page.locator('[data-job-card="sync-summary-1"]');
    const run = card.locator('[data-job-run]');
    // The same sentence is expected in three places: the warning in the source step, the run
    // button's title and the note on the card. In the step it follows the word "warning", which is
    // the icon's text, just as "usb" precedes the drive's name on the card.
    const missing = 'The drive FIELD (USB) is not attached.';
    await step('source').locator('[data-step-warning]').waitFor();
    expect(await step('source').locator('.stepper-step__title').textContent()).toBe(
      'Select data source (FIELD (USB))',
    );
    expect((await step('source').locator('[data-step-warning]').textContent())?.trim()).toBe(
      `warning ${missing}`,
    );
    expect((await card.locator('[data-job-source]').textContent())?.trim()).toBe('usb FIELD (USB)');
    expect(await run.isDisabled()).toBe(true);
    expect(await card.locator('[data-job-schedule]').isDisabled()).toBe(true);
    expect(await run.getAttribute('title')).toBe(missing);
    expect(await card.locator('[data-job-unavailable]').textContent()).toBe(missing);
    await shoot(page, '14-drive-not-attached');

    // Attached now: step 1's Refresh lists it, chosen again, and the job goes through to a run.
    fs.writeFileSync(
      drivesFile,
      JSON.stringify([{ description: 'FIELD (USB)', mountpoints: [{ path: drive }], isSystem: false }]),
    );
    await step('source').locator('.stepper-step__header').click();
    await step('source').locator('[data-drive-refresh]').click();
    await step('source').locator('[data-step-warning]').waitFor({ state: 'hidden' });
    // Nobody clicked the radio: it is checked because the listed mount point equals the path saved
    // in the job.
    expect(await step('source').locator('.sync-drive-panel input[type="radio"]').isChecked()).toBe(true);
    await shoot(page, '15-drive-attached');
    await page.locator('[data-continue="source"]').click();
    await page.locator('[data-continue="destination"]').click();
    await page.locator('[data-item="FORM|drive-form"]').waitFor();
    // The form is not clicked in the tree, so the tick restored from the saved job is what lets
    // the step continue.
    await page.locator('[data-continue="items"]').click();
    expect(await run.isDisabled()).toBe(false);
    expect(await card.locator('[data-job-unavailable]').count()).toBe(0);
    await run.click();
    await waitUntil(
      async () => ((await card.locator('[data-job-state]').textContent()) ?? '').includes('COMPLETED'),
      30_000,
    );
    // The file is looked for where writeForm would put it, but under the local storage folder,
    // which was empty before the run. This proves the form was copied, beyond what the card's
    // state says.
    expect(fs.existsSync(path.join(field, 'data', 'FORMID - drive-form', 'FORMID - drive-form.xml'))).toBe(
      true,
    );
    await shoot(page, '16-drive-job-ran');
  });

  it("a key pasted from the window's clipboard is kept on the Node side; text that is no key is refused", async () => {
    // A throwaway key is made on each run, so no key needs to be kept with the tests. The PEM
    // export is multi-line text, which matters for the two steps that use it below.
    const key = crypto
      .generateKeyPairSync('rsa', { modulusLength: 1024 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' });
    fs.writeFileSync(
      path.join(shell.appData, '.settings.json'),
      JSON.stringify({
        activeDesktopId: 1,
        desktops: [{ id: 1, name: 'Field team', localStorage: path.join(home(), 'field') }],
      }),
    );
    const { page, frames } = await openMainWindow();
    const step = (name: string) => page.locator(`[data-step="${name}"]`);
    await step('source').locator('.pill-link', { hasText: 'Local storage' }).click();
    await page.locator('[data-continue="source"]').click();
    // Reading and writing the clipboard needs a permission, granted for the page's own origin. The
    // page must already be loaded, because the origin is taken from its address.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // JSON.stringify turns the key's line breaks into escapes, which keeps the evaluated
    // expression a valid string literal.
    await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(String(key))})`);
    await page.locator('[data-key-paste]').click();
    await page.locator('[data-key-chosen]').waitFor();
    expect(await page.locator('[data-key-chosen] strong').textContent()).toBe('Private key pasted');
    await shoot(page, '14-key-pasted');
    // Index 0 is the PEM header, the same for every such key, so the first line of key data is
    // used. A single line is also found when the line breaks are escaped in a frame, where a
    // search for the whole text would miss it.
    const keyLine = String(key).split('\n')[1];
    expect(frames.some((frame) => frame.includes(keyLine))).toBe(false);

    await page.evaluate(`navigator.clipboard.writeText('not a key')`);
    await page.locator('[data-key-paste]').click();
    const box = page.locator('.msgbox-error');
    await box.waitFor();
    expect(await box.locator('.el-message-box__message').textContent()).toBe(
      'The clipboard does not hold a private key in PEM format.',
    );
    await shoot(page, '15-not-a-key');
    await box.locator('button', { hasText: 'OK' }).click();
    // The refused text does not clear the earlier choice: the key pasted before is still shown.
    expect(await page.locator('[data-key-chosen]').count()).toBe(1);
  });
});
