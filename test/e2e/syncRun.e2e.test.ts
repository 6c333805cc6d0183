/*
 * Runs jobs from a saved settings file through the page and compares four views of each run: the
 * job card, the details text, the renderer's log and the files on disk. A test fills its server,
 * writes the settings, opens the window and only then adds faults that delay or hold the service's
 * answers, which gives it time to act while the job is running. openMainWindow records the window
 * together with its export pool, and both are shut down after the test. The pattern for slowed
 * downloads serves the faults as well as the request counts, so the two speak of the same
 * requests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackgroundExportPool } from '../../main/backgroundExportPool';
import { answerSigningKeyRequests } from '../../main/signingKey';
import { answerClipboardRequests } from '../../main/clipboardRequests';
import { answerDialogRequests } from '../../main/dialogRequests';
import type { MainWindow } from '../../main/mainWindow';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX, type StateChange } from '../../src/shared/api';
import { PAGE_TOKEN_GLOBAL } from '../../src/shared/pageToken';
import type { MainWindowMessages } from '../../src/shared/processMessages';
import { makeServerConnectionId } from '../../src/shared/serverConnectionId';
import type { SyncJob } from '../../src/shared/types/desktop';
import { savedSyncJob } from '../support/savedSyncJob';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { deviceKeyPair, encryptInstance } from '../support/deviceEncryption';
import { minimalFormXml, submissionXml } from '../support/localStorageFixture';
import { requireProgram } from '../support/requireProgram';
import { testServiceChromiumFlags } from '../support/service/chromiumFlags';
import { useTestServiceForForkedWindows } from '../support/service/forkedWindowService';
import type { TestService } from '../support/service/testService';
import { SYNC_TEST_SCHEDULE_SPEED_ENV } from '../support/serviceMainWindowEnv';
import { waitUntil } from '../support/standInProgram';
import {
  addHealthForm,
  approvedEncryptedSubmission,
  withoutDeclaration,
} from '../sync/source/serverScenario';
import { answerShellQuietly, openMainWindowOn, showMainWindow } from '../support/shellMainWindow';
import { screenshotsIn } from '../support/screenshots';

// Running saved sync jobs in headless Chromium through the real main window, its background exports and the
// test service, whose answers are slowed: a pull into an export folder watched in the details dialog, its
// reports saved; a run stopped mid-way; a schedule whose run outlasts its period.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-sync-run-shots-'));
/**
 * serverWithForm creates the account with it and logIn types it, so both sides stay in step.
 */
const PASSWORD = 'Field-pass+1';
const USER = 'ana@example.org';
/**
 * The check of the PDF report's text at the end of the first test runs only where this program is
 * available.
 */
const pdftotext = requireProgram('pdftotext', ['-v'], 'poppler-utils');
/** A schedule minute passes in twelve seconds: longer than a run's export takes on a loaded machine. */
const SCHEDULE_SPEED = 5;

let service: TestService;
useTestServiceForForkedWindows((started) => (service = started));
beforeAll(() => {
  // Set before any window opens, since a forked process takes its environment from its parent at
  // the fork.
  process.env[SYNC_TEST_SCHEDULE_SPEED_ENV] = String(SCHEDULE_SPEED);
});
afterAll(() => {
  // Deleted rather than set to undefined, which process.env would turn into the text "undefined".
  delete process.env[SYNC_TEST_SCHEDULE_SPEED_ENV];
  console.log(`Screenshots of the sync runs: ${SHOTS}`);
});

const opened: { mainWindow: MainWindow; pool: BackgroundExportPool }[] = [];
// The window goes first, then its background exports. Waiting for them to exit keeps a leftover
// process from sending requests or writing files during the next test.
afterEach(async () => {
  for (const { mainWindow, pool } of opened.splice(0)) {
    await mainWindow.close();
    pool.closeBackgroundWindows();
    await pool.allExited();
  }
});

const strip = withoutDeclaration;

/**
 * Everything follows from the form and the number: ('hh', 2, true) gives the id uuid:hh-2, the
 * name "hh 2" and an attachment photo2.jpg holding "photo 2". The id has to be the same in the
 * record and in the XML, and the CSV checks count on this pattern.
 */
function plainSubmission(formId: string, n: number, attachment = false) {
  return {
    uuid: `uuid:${formId}-${n}`,
    // The export takes approved submissions by default.
    latestReviewStatus: 'APPROVED',
    bodyXml: strip(
      submissionXml(formId, { instanceId: `uuid:${formId}-${n}`, body: `<name>${formId} ${n}</name>` }),
    ),
    ...(attachment
      ? {
          attachments: new Map([
            [`photo${n}.jpg`, { bytes: Buffer.from(`photo ${n}`), contentType: 'image/jpeg' }],
          ]),
        }
      : {}),
  };
}

/**
 * With broken set, the encrypted submission file is cut short, so the export cannot decrypt it and
 * skips it. The first test makes number 2 such a case and then expects uuid:health-2 as the one
 * skipped id.
 */
function encryptedSubmission(n: number, broken: boolean) {
  const instanceId = `uuid:health-${n}`;
  const encrypted = encryptInstance({
    formId: 'health',
    instanceId,
    submissionXml: submissionXml('health', { instanceId, body: `<name>Secret ${n}</name>` }),
    faults: broken ? { truncate: ['submission.xml.enc'] } : {},
  });
  return approvedEncryptedSubmission(instanceId, encrypted);
}

/**
 * Has no g flag, so test keeps no position between calls and the same pattern can be used for
 * every request.
 */
const SLOW_DOWNLOADS = /\/view\/downloadSubmission|\/submissionMedia\//;

/**
 * Just the parts of a bridge message that the first test looks at. Other kinds of message come
 * over the same socket, hence the optional fields.
 */
interface Frame {
  type: string;
  state?: string;
  changes?: StateChange[];
}

describe.skipIf(!chromium.available)('sync runs in headless Chromium', () => {
  const shell = useChromiumShell({
    extraFlags: () => testServiceChromiumFlags(service),
  });
  const shoot = screenshotsIn(SHOTS, 300);
  const home = () => path.join(shell.appData, '..');
  const localStorage = () => path.join(home(), 'field');
  // Named in the job's destination and created by writeSettings; the first test reads the CSV
  // files and the PDF report from here.
  const exportFolder = () => path.join(home(), 'exports');
  const settingsFile = () => path.join(shell.appData, '.settings.json');
  const connectionId = (serverName: string) => makeServerConnectionId({ serverName, userName: USER });
  /** A server of the test service that USER logs in to with PASSWORD, holding one form in its root group. */
  const serverWithForm = (serverName: string, id: string, title: string, definition = minimalFormXml(id)) =>
    service
      .server(serverName)
      .addUser(USER, PASSWORD)
      .addGroup({ groupId: 1, title: 'Root', ordinal: 0 })
      .addForm({ id, title, groupId: 1, ordinal: 1, definition });

  /** The workspace "Field team" whose history holds one job: the forms from the server into the export folder. */
  function writeSettings(serverName: string, forms: { id: string; title: string }[]): SyncJob {
    // Has to be called before the window opens, because the job card comes from this file. The job
    // is given back so that a test can compare its id, its time and its other fields with what the
    // application saves later.
    fs.mkdirSync(exportFolder(), { recursive: true });
    const keyFile = path.join(home(), 'keys', 'private.pem');
    fs.mkdirSync(path.dirname(keyFile), { recursive: true });
    // The encrypted submissions are readable only with this key; "Secret 1" in the exported CSV
    // shows that the job found and used it.
    fs.writeFileSync(keyFile, deviceKeyPair().privateKeyPem);
    const source = { type: 'ServerSource', serverConnectionId: connectionId(serverName) };
    const destination = {
      type: 'ExportDestination',
      exportDestinationPath: exportFolder(),
      privateKeyPath: keyFile,
    };
    const items = forms.map((form) => ({ type: 'FORM', ...form }));
    const job = savedSyncJob(source, destination, items);
    fs.writeFileSync(
      settingsFile(),
      JSON.stringify({
        activeDesktopId: 1,
        desktops: [{ id: 1, name: 'Field team', localStorage: localStorage(), syncJobs: [job] }],
      }),
    );
    return job;
  }

  // Gives the page, its card for the one saved job, the frames the page receives, and the pool,
  // which the cancel test needs to see its processes end.
  async function openMainWindow() {
    const pool = new BackgroundExportPool();
    // The handlers are registered before the awaited call returns. The clipboard handler therefore
    // reads this variable, which is null until then; reading the constant mainWindow that early
    // would throw.
    let opening: MainWindow | null = null;
    const mainWindow: MainWindow = (opening = await openMainWindowOn<MainWindowMessages>(shell, {
      entry: new URL('../support/syncMainWindow.ts', import.meta.url),
      registerHandlers: (channel) => {
        answerDialogRequests(channel, shell.dialogs);
        answerClipboardRequests(channel, () => opening?.window ?? null);
        pool.attachMainWindow(channel);
        answerSigningKeyRequests(channel, service.signingKey);
        answerShellQuietly(channel);
      },
    }));
    // Recorded before the page is used, so that the hook cleans up even if the card never shows.
    opened.push({ mainWindow, pool });
    const page = mainWindow.window!.page;
    const frames: Frame[] = [];
    // Attached before showMainWindow reloads the page. A socket that was open already is not
    // announced, but the one the reloaded page opens is, so its frames are caught from the first
    // on.
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => frames.push(JSON.parse(String(payload)) as Frame)),
    );
    const card = page.locator('[data-job-card="sync-summary-1"]');
    await showMainWindow(mainWindow.window!, {
      viewport: { width: 1100, height: 900 },
      reload: true,
      ready: card,
    });
    return { page, frames, pool, card };
  }

  /** The state's text, without its icon's name. */
  const stateOf = (card: ReturnType<Page['locator']>) =>
    card.locator('[data-job-state]').evaluate((state) =>
      [...state.childNodes]
        .filter((node) => node.nodeType === 3)
        .map((node) => node.textContent)
        .join('')
        .trim(),
    );

  /** The login dialog the job's logged-out server asks for; only the password is left to give. */
  async function logIn(page: Page, serverName: string, shot: string) {
    const dialog = page.locator('.modal-login');
    await dialog.waitFor();
    // Checks the server's name too, so a dialog for another connection would not be filled in by
    // mistake.
    expect(await dialog.textContent()).toContain(
      `You need to be logged in to ${serverName} to run this sync job. Please log in now.`,
    );
    await shoot(page, shot);
    const next = dialog.locator('[data-login-next]');
    // The password may be behind a first step, in which case the next button leads to it. When it
    // already shows, the button is kept for submitting.
    if (!(await dialog.locator('[data-login-password]').isVisible())) await next.click();
    await dialog.locator('[data-login-password]').fill(PASSWORD);
    await next.click();
    await dialog.waitFor({ state: 'hidden' });
  }

  /**
   * The clipboard as the page reads it. The read asks for its own grant: the window grants the page's origin
   * only when the copy reaches it, and the first look may come before that.
   */
  async function clipboard(page: Page): Promise<string> {
    await page.context().grantPermissions(['clipboard-read'], { origin: new URL(page.url()).origin });
    return (await page.evaluate('navigator.clipboard.readText()')) as string;
  }

  /** The text of the message box that shows, after which it is closed. */
  async function messageBox(page: Page): Promise<{ title: string; message: string }> {
    // Both texts are read before the click, as the box is gone afterwards. Waiting until it is
    // hidden keeps the next call from reading the same box again.
    const box = page.locator('.el-message-box');
    await box.waitFor();
    const title = ((await box.locator('.el-message-box__title').textContent()) ?? '').trim();
    const message = ((await box.locator('.el-message-box__message').textContent()) ?? '').trim();
    await box.locator('.el-message-box__btns button').last().click();
    await box.waitFor({ state: 'hidden' });
    return { title, message };
  }

  it('pulls plain and encrypted submissions into an export folder, the details growing; both reports saved and copied', async () => {
    const serverName = 'pull';
    const server = addHealthForm(
      serverWithForm(serverName, 'hh', 'Households', minimalFormXml('hh', 'Households')),
    );
    // Three sound submissions with photos in one form, then one sound and one broken in the
    // encrypted form: enough for a run that exports something from both and still ends with an
    // error.
    for (const n of [1, 2, 3]) server.addSubmission('hh', plainSubmission('hh', n, true));
    server.addSubmission('health', encryptedSubmission(1, false));
    server.addSubmission('health', encryptedSubmission(2, true));
    const job = writeSettings(serverName, [
      { id: 'hh', title: 'Households' },
      { id: 'health', title: 'Health check' },
    ]);
    const { page, frames, card } = await openMainWindow();
    expect(await stateOf(card)).toBe('READY');
    await shoot(page, '01-saved-job-ready');

    // Added after the window is ready, so only the run is slowed. Without the delay the details
    // could be complete before the dialog opens, and the wait for them to grow would time out.
    service.addFault({ path: SLOW_DOWNLOADS, delayMs: 700, times: 100 });
    await card.locator('[data-job-run]').click();
    await logIn(page, serverName, '02-login-before-run');
    await waitUntil(async () => (await stateOf(card)) === 'RUNNING...');
    await card.locator('[data-job-details]').click();
    const details = page.locator('.modal-sync-details [data-sync-details]');
    await details.waitFor();
    const early = (await details.textContent()) ?? '';
    await shoot(page, '03-details-during-run');
    await waitUntil(async () => ((await details.textContent()) ?? '').length > early.length);
    const later = (await details.textContent()) ?? '';
    // The later text has to begin with the whole earlier one: lines are added at the end, and
    // those already shown do not change.
    expect(later.startsWith(early)).toBe(true);
    await shoot(page, '04-details-grown');
    await page.keyboard.press('Escape');
    await page.locator('.modal-sync-details').waitFor({ state: 'hidden' });

    await waitUntil(async () => (await stateOf(card)) !== 'RUNNING...', 60_000);
    expect(await stateOf(card)).toBe('COMPLETED WITH ERRORS');
    // The leading word is the icon's name, which counts as text content; the number is the one
    // broken submission.
    expect((await card.locator('[data-job-skipped]').textContent())?.trim()).toMatch(
      /^report_problem\s*View skipped submissions \(1\)$/,
    );
    await shoot(page, '05-completed-with-errors');

    // Past its first line, the detail text reached the page as appends only.
    const detailChanges = frames
      .filter((frame) => frame.type === 'changes' && frame.state === 'sync/1')
      .flatMap((frame) => frame.changes ?? [])
      .filter((change) => change.path.join('.') === 'details');
    // Changes before the first append may set the text as a whole; from that point on each must be
    // an append. A rewrite later in the run would fail here even if the final text were right.
    const firstAppend = detailChanges.findIndex((change) => change.op === 'append');
    // Needed because an index of -1 would make the slice below look at the last change only.
    expect(firstAppend).toBeGreaterThanOrEqual(0);
    expect(detailChanges.slice(firstAppend).every((change) => change.op === 'append')).toBe(true);
    expect(detailChanges.filter((change) => change.op === 'append').length).toBeGreaterThan(5);

    // The skipped-submissions dialog saves its report.
    await card.locator('[data-job-skipped]').click();
    const skipped = page.locator('.modal-skipped-submissions');
    await skipped.waitFor();
    expect(await skipped.locator('.skipped-uuids').textContent()).toBe('uuid:health-2');
    await shoot(page, '06-skipped-submissions');
    const reportFile = path.join(home(), 'saved', 'skipped.txt');
    fs.mkdirSync(path.dirname(reportFile), { recursive: true });
    // The answer must be waiting before the click, since the file dialog is answered from this
    // list and not by a person. The folder is created first so that the file can be written.
    shell.dialogs.answers.push(reportFile);
    await skipped.locator('[data-save-skipped]').click();
    expect(await messageBox(page)).toEqual({ title: 'Success', message: 'Skipped submissions saved.' });
    const report = fs.readFileSync(reportFile, 'utf8');
    expect(report).toMatch(
      /^Skipped submissions \(1 total\)\nGenerated: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\n\nForm: Health check {2}\(1 skipped\)\n/,
    );
    expect(report).toContain('      - uuid:health-2');
    expect(shell.dialogs.asked.at(-1)?.options).toMatchObject({
      title: 'Save skipped submissions',
      filters: [{ name: 'Text files', extensions: ['txt'] }],
    });
    await skipped.locator('[data-copy-skipped]').click();
    // The time in the "Generated" line may differ between the saved and the copied report, so that
    // line is blanked in both before they are compared.
    const withoutTime = (text: string) => text.replace(/^Generated: .*$/m, '');
    // Polled because the copy reaches the clipboard some time after the click.
    await waitUntil(async () => withoutTime(await clipboard(page)) === withoutTime(report));
    await page.keyboard.press('Escape');

    // The details dialog saves the run's whole log.
    await card.locator('[data-job-details]').click();
    const shown = (await details.textContent()) ?? '';
    expect(shown).toMatch(/: Completed with errors\.\n$/);
    await shoot(page, '07-details-after-run');
    const logCopy = path.join(home(), 'saved', 'sync-log.txt');
    shell.dialogs.answers.push(logCopy);
    await page.locator('.modal-sync-details [data-save-details]').click();
    expect((await messageBox(page)).title).toBe('Success');
    // The file must equal the dialog's text exactly, with nothing added or cut at either end.
    expect(fs.readFileSync(logCopy, 'utf8')).toBe(shown);
    expect(shell.dialogs.asked.at(-1)?.options).toMatchObject({
      title: 'Save to file',
      defaultPath: expect.stringMatching(new RegExp(`^${localStorage()}/sync-log-\\d+\\.txt$`)),
      filters: [{ name: 'Sync log files', extensions: ['txt'] }],
    });
    await page.locator('.modal-sync-details [data-copy-details]').click();
    await waitUntil(async () => (await clipboard(page)) === shown);
    await page.keyboard.press('Escape');

    // The export files and the history.
    const csv = (name: string) => fs.readFileSync(path.join(exportFolder(), name), 'utf8');
    // For number 2 this looks for ",hh 2,uuid:hh-2,": the name and the id side by side in one row,
    // not just somewhere in the file.
    for (const n of [1, 2, 3]) expect(csv('Households_WIDE.csv')).toContain(`,hh ${n},uuid:hh-${n},`);
    expect(csv('Health check_WIDE.csv')).toContain('Secret 1');
    // The broken submission leaves no trace in the export, while its sound neighbour in the same
    // form is there.
    expect(csv('Health check_WIDE.csv')).not.toContain('Secret 2');
    if (pdftotext.available) {
      const text = execFileSync('pdftotext', [path.join(exportFolder(), 'health_export_report.pdf'), '-']);
      expect(String(text)).toContain('Health check');
    }
    const history = JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).desktops[0].syncJobs as SyncJob[];
    // Every other field must come back as it was saved, so a run may change nothing in the job but
    // its state and its time.
    expect(history).toEqual([
      { ...job, status: 'COMPLETED WITH ERRORS', lastRunTimestamp: expect.any(Number) },
    ]);
    expect(history[0].lastRunTimestamp).toBeGreaterThan(job.lastRunTimestamp);
  }, 90_000);

  // Counts afresh on each call, so it can be polled. It covers the submissions and their
  // attachments on all servers of the service.
  const received = () => service.received.filter((request) => SLOW_DOWNLOADS.test(request.path)).length;

  it('a run of a larger form stopped mid-way: CANCELED, and no later line, request or background process', async () => {
    const serverName = 'large';
    const server = serverWithForm(serverName, 'big', 'Big survey');
    // 60 submissions with one photo each come to 120 slowed requests, far more than the run gets
    // through before it is canceled.
    for (let n = 1; n <= 60; n++) server.addSubmission('big', plainSubmission('big', n, true));
    const job = writeSettings(serverName, [{ id: 'big', title: 'Big survey' }]);
    const { page, card, pool } = await openMainWindow();
    // The limit of 1000 lies well above those 120 requests, so the delay does not run out during
    // the test.
    service.addFault({ path: SLOW_DOWNLOADS, delayMs: 300, times: 1000 });
    await card.locator('[data-job-run]').click();
    await logIn(page, serverName, '08-login-large-form');
    // Canceling only after eight requests makes sure that downloads are under way and not just the
    // login or the form list.
    await waitUntil(async () => received() >= 8, 30_000);
    await shoot(page, '09-large-form-running');

    await card.locator('[data-job-cancel]').click();
    const box = page.locator('.msgbox-confirm-delete');
    await box.waitFor();
    expect(await box.locator('.el-message-box__message').textContent()).toBe(
      'Are you sure that you want to cancel the sync?',
    );
    await box.locator('button', { hasText: 'Yes' }).click();
    await waitUntil(async () => (await stateOf(card)) === 'CANCELED');
    // Requests sent before the cancel may still come in on a loaded machine: counted once none has for a
    // while, which a run going on would never allow (its answers come every 300 ms).
    let requestsAtCancel = received();
    let quietSince = Date.now();
    await waitUntil(() => {
      // Each new request resets the count and the clock together, so the wait ends only after a
      // full second without one, more than three times the delay of an answer.
      if (received() !== requestsAtCancel) [requestsAtCancel, quietSince] = [received(), Date.now()];
      return Date.now() - quietSince >= 1000;
    });
    await card.locator('[data-job-details]').click();
    const details = page.locator('.modal-sync-details [data-sync-details]');
    const atCancel = (await details.textContent()) ?? '';
    expect(atCancel).toMatch(/: Canceled\.\n$/);
    expect(atCancel).not.toContain('SUCCESS');

    // Well past the slowed answers still in flight at the cancel.
    await page.waitForTimeout(3000);
    expect(await details.textContent()).toBe(atCancel);
    expect(received()).toBe(requestsAtCancel);
    // A complete run would reach 120, so a smaller number shows that the cancel cut the work
    // short.
    expect(requestsAtCancel).toBeLessThan(120);
    // Turns processes that do not end into a clear failure after ten seconds instead of the test's
    // own timeout. If the pool is done first, the later rejection does no harm, since the race has
    // already taken charge of that promise.
    await Promise.race([
      pool.allExited(),
      new Promise((_, reject) => setTimeout(() => reject(new Error('An export process is left.')), 10_000)),
    ]);
    await shoot(page, '10-canceled-details');
    await page.keyboard.press('Escape');
    await shoot(page, '11-canceled');
    const history = JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).desktops[0].syncJobs as SyncJob[];
    expect(history).toEqual([expect.objectContaining({ id: job.id, status: 'CANCELED' })]);

    // From the history: its details, then run again, and stopped again.
    await page.locator('.workspace-titlebar button', { hasText: 'View Sync history' }).click();
    // The history shows the job on a card of its own, named after the workspace and the job id, so
    // its state has to be read there and not on the main card.
    const historyCard = page.locator(`[data-job-card="sync-summary-history-1-${job.id}"]`);
    await historyCard.waitFor();
    expect(await stateOf(historyCard)).toBe('CANCELED');
    await historyCard.locator('[data-job-menu]').click();
    const menu = page.locator('.tvan-context-menu');
    // Each entry: its icon's name, then its label.
    expect(await menu.locator('.tvan-context-menu__item').allTextContents()).toEqual([
      'remove_red_eyeView sync details',
      'autorenewRun again',
      'access_timeRun on a schedule',
      'editEdit',
      'delete_foreverForget this sync',
    ]);
    await shoot(page, '11b-history-menu');
    await menu.locator('.tvan-context-menu__item', { hasText: 'View sync details' }).click();
    await page.locator('.modal-sync-details').waitFor();
    // The details locator looks the element up anew each time, so here it reads the dialog opened
    // from the history; it has to show the same text as right after the cancel.
    expect(await details.textContent()).toBe(atCancel);
    await page.keyboard.press('Escape');
    await page.locator('.modal-sync-details').waitFor({ state: 'hidden' });
    await historyCard.locator('[data-job-menu]').click();
    await menu.locator('.tvan-context-menu__item', { hasText: 'Run again' }).click();
    // Running again leaves the history, and from here on the job is followed on the main card.
    await page.locator('[data-sync-history]').waitFor({ state: 'hidden' });
    await waitUntil(async () => (await stateOf(card)) === 'RUNNING...');
    await shoot(page, '11c-run-again-from-history');
    // Stopped once more because the downloads are still slowed, and a full run would take up the
    // test's time.
    await card.locator('[data-job-cancel]').click();
    await box.locator('button', { hasText: 'Yes' }).click();
    await waitUntil(async () => (await stateOf(card)) === 'CANCELED');
  }, 90_000);

  it('a 1-minute schedule whose first run outlasts its period lets the ticks during that run pass', async () => {
    const serverName = 'scheduled';
    const server = serverWithForm(serverName, 'hh', 'Households');
    for (const n of [1, 2]) server.addSubmission('hh', plainSubmission('hh', n));
    writeSettings(serverName, [{ id: 'hh', title: 'Households' }]);
    const { page, card } = await openMainWindow();
    // The first run's submission is held until its period has passed once; the next runs get theirs at once.
    let release = () => {};
    // The promise calls its function at once, so release is already the real one when addFault
    // returns. With times set to 1 only the first download is held; the second submission and the
    // later runs are answered normally.
    service.addFault({
      path: '/view/downloadSubmission',
      heldUntil: new Promise<void>((resolve) => (release = resolve)),
      times: 1,
    });

    await card.locator('[data-job-schedule]').click();
    await logIn(page, serverName, '12-login-before-schedule');
    const dialog = page.locator('.modal-schedule-sync');
    await dialog.waitFor();
    await dialog.locator('[data-schedule-interval]').pressSequentially('1');
    await shoot(page, '13-schedule-dialog');
    await dialog.locator('[data-start-scheduled-sync]').click();
    await card.locator('[data-job-schedule-bar]').waitFor();
    expect(await card.locator('[data-job-schedule-bar]').textContent()).toMatch(
      /Set to run every\s*1\s*minute\s*\. Will run again/,
    );
    await shoot(page, '14-scheduled-first-run');

    const logFile = path.join(shell.appData, 'logs', 'logs-renderer.txt');
    // Splitting at a text gives one part more than the text occurs: two occurrences give three
    // parts, hence the subtraction.
    const count = (text: string) => fs.readFileSync(logFile, 'utf8').split(text).length - 1;
    const skipped = 'Scheduled sync skipped: the previous run is still going.';
    const started = 'Sync job started running at';
    // At this speed a period lasts 12 seconds, so 30 seconds leave room for two ticks. The first
    // download is still held, so the tick falls within the first run.
    await waitUntil(() => count(skipped) === 1, 30_000);
    // When the page first shows the held run ended, on the clock the log's times are taken from.
    await page.evaluate(`(() => {
      const card = document.querySelector('[data-job-card="sync-summary-1"]');
      const observer = new MutationObserver(() => {
        if (card.querySelector('[data-job-state]')?.textContent?.includes('RUNNING...')) return;
        window.__firstRunEnded = Date.now();
        observer.disconnect();
      });
      observer.observe(card, { subtree: true, childList: true, characterData: true });
    })()`);
    release();
    let stateAfterSecondRun = '';
    // The state is kept in a variable because a later tick may start a third run before the test
    // looks again; the check below uses the value that ended the wait.
    await waitUntil(async () => {
      if (count(started) < 2) return false;
      stateAfterSecondRun = await stateOf(card);
      return stateAfterSecondRun !== 'RUNNING...';
    }, 40_000);
    // On a loaded machine the released run may outlast one more period, and the next run one too; a tick
    // between the two runs always starts the next.
    const firstRunEnded = (await page.evaluate('window.__firstRunEnded')) as number;
    const lines = fs.readFileSync(logFile, 'utf8').split('\n');
    // Collects the index of each line that reports a start; entry 1 is the second run. Only skips
    // before that line are judged, as later ones belong to other runs.
    const secondStart = lines.flatMap((line, index) => (line.includes(started) ? [index] : []))[1];
    const skippedAt = lines
      .slice(0, secondStart)
      .filter((line) => line.includes(skipped))
      .map((line) => Date.parse(line.split(' ')[1]));
    expect(skippedAt.length).toBeGreaterThanOrEqual(1);
    // Each skipped tick must lie before the first run's end: a skip after it would mean that the
    // schedule took an ended run for one still going.
    for (const time of skippedAt) expect(time).toBeLessThan(firstRunEnded);
    expect(stateAfterSecondRun).toBe('COMPLETED');
    await shoot(page, '15-scheduled-between-runs');

    await card.locator('[data-job-cancel-schedule]').click();
    const box = page.locator('.msgbox-confirm-delete');
    await box.locator('button', { hasText: 'Yes' }).click();
    await card.locator('[data-job-schedule-bar]').waitFor({ state: 'hidden' });
    // Once the schedule is canceled the job can be started by hand again.
    expect(await card.locator('[data-job-run]').isDisabled()).toBe(false);
    await shoot(page, '16-schedule-canceled');
  }, 90_000);
  /** A save of a setting sent as a page may send it, on a socket of its own; the Node side's answer. */
  const saveThroughBridge = (page: Page, settingPath: string, settingValue: unknown) =>
    page.evaluate(`(async () => {
      const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + ${JSON.stringify(BRIDGE_PATH)}, [
        ${JSON.stringify(BRIDGE_PROTOCOL)},
        ${JSON.stringify(TOKEN_PROTOCOL_PREFIX)} + window[${JSON.stringify(PAGE_TOKEN_GLOBAL)}],
      ]);
      await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
      const answer = new Promise((resolve) =>
        socket.addEventListener('message', (event) => {
          const message = JSON.parse(String(event.data));
          if (message.id === 1) resolve(message);
        }),
      );
      socket.send(JSON.stringify(${JSON.stringify({
        type: 'call',
        id: 1,
        screen: 'workspaces',
        name: 'saveDesktopSetting',
        args: { desktopId: 1, settingPath, settingValue },
      })}));
      const message = await answer;
      socket.close();
      return message;
    })()`);

  // The bridge call above goes around the page's controls, so this test can check both barriers:
  // the card that takes no input, and the Node side that refuses the save.
  it('by keyboard: the items popover on focus, the export options out of reach while the job runs or is scheduled, the details dialog left by Tab', async () => {
    const serverName = 'keys';
    const server = serverWithForm(serverName, 'wells', 'Wells');
    // Thirty downloads, slowed below to 400 ms each, are there to keep the job running while the
    // keyboard checks are made.
    for (let n = 1; n <= 30; n++) server.addSubmission('wells', plainSubmission('wells', n));
    writeSettings(serverName, [{ id: 'wells', title: 'Wells' }]);
    const { page, card } = await openMainWindow();
    // True when the focused element is the selected one or lies inside it, and false when nothing
    // has the focus.
    const active = (selector: string) =>
      page.evaluate(`!!document.activeElement?.closest(${JSON.stringify(selector)})`) as Promise<boolean>;
    // Calls the element's own focus method, which the browser ignores for an element that cannot
    // take the focus. That is what outOfReach tests, so there must be no wait for the element to
    // be ready.
    const focus = '(element) => element.focus()';

    // The items text: its popover opens on focus, Escape closes it, and so does leaving it.
    const items = card.locator('[data-job-items]');
    const popover = page.locator('.sj-sync-items-popover:visible');
    await items.focus();
    await popover.waitFor();
    expect(await popover.textContent()).toContain('Forms and datasets selected');
    await shoot(page, '17-items-popover-on-focus');
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'hidden' });
    // Leaves the text and comes back: Escape closed the popover without moving the focus, so only
    // a new focus opens it again. The Tab after that moves on and closes it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await popover.waitFor();
    await page.keyboard.press('Tab');
    await popover.waitFor({ state: 'hidden' });

    // Ready: the options card opens and closes by Enter and Space on its header.
    const optionsCard = page.locator('.sync-export-options');
    const header = optionsCard.locator('.expandable-card-header');
    const content = optionsCard.locator('.expandable-card-content');
    await header.focus();
    await page.keyboard.press('Enter');
    await content.waitFor();
    await page.keyboard.press('Space');
    await content.waitFor({ state: 'hidden' });

    /** Neither the header nor a box of the card takes the focus or a key; the settings file stays as it is. */
    async function outOfReach(shot: string) {
      // Compared again at the end. Should a key press reach a box in spite of the checks, the
      // changed option would show up as a difference in the file.
      const before = fs.readFileSync(settingsFile(), 'utf8');
      // The pointer off the cards, so that no hover opens the popover.
      await page.mouse.move(1, 1);
      expect(await optionsCard.getAttribute('class')).toContain('disabled');
      await header.evaluate(focus);
      expect(await active('.sync-export-options')).toBe(false);
      // If the header had the focus these keys would open the card, as they do while the job is
      // ready; that it stays closed is checked further down.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
      // The same attempt on a checkbox, where Space would switch the option; no visible change is
      // looked for, as the comparison of the file covers it.
      await optionsCard.locator('input[type="checkbox"]').first().evaluate(focus);
      await page.keyboard.press('Space');
      // The card stands just before the job card's items text: Tab from the stop before it skips it.
      await items.focus();
      await page.keyboard.press('Shift+Tab');
      expect(await active('.sync-export-options')).toBe(false);
      await page.keyboard.press('Tab');
      expect(await active('[data-job-items]')).toBe(true);
      await popover.waitFor();
      // The popover opened because the text got the focus; it is closed so that it does not cover
      // the cards in the screenshot.
      await page.keyboard.press('Escape');
      await popover.waitFor({ state: 'hidden' });
      expect(await content.isVisible()).toBe(false);
      // Sent straight to the Node side, as the disabled card offers no way to do it. The refusal
      // comes as an ordinary result with a failure text, not as an error message.
      expect(await saveThroughBridge(page, 'exportOptions.excludeNoteFields', false)).toEqual(
        expect.objectContaining({
          type: 'result',
          value: {
            failure:
              "Failure saving setting: Cannot change the export options while this workspace's Sync job is running or scheduled.",
          },
        }),
      );
      await shoot(page, shot);
      expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
    }

    service.addFault({ path: SLOW_DOWNLOADS, delayMs: 400, times: 1000 });
    await card.locator('[data-job-run]').click();
    await logIn(page, serverName, '18-login-keys');
    // Two downloads must have arrived before the checks start, so that the run is past its login
    // and preparation.
    await waitUntil(async () => received() >= 2, 30_000);
    expect(await stateOf(card)).toBe('RUNNING...');
    await outOfReach('19-options-out-of-reach-while-running');

    // The details dialog does not keep the focus: Tab goes on to the page.
    await card.locator('[data-job-details]').click();
    const details = page.locator('.modal-sync-details');
    await details.waitFor();
    let left = false;
    // Stops at the first Tab that takes the focus out of the dialog; 15 is only an upper bound, so
    // that a dialog that kept the focus would fail the test and not hang it.
    for (let tab = 0; tab < 15 && !left; tab++) {
      await page.keyboard.press('Tab');
      left = !(await active('.modal-sync-details'));
    }
    expect(left).toBe(true);
    await shoot(page, '20-focus-left-the-details');
    // The focus is outside the dialog by now, and Escape still has to close it.
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'hidden' });

    await card.locator('[data-job-cancel]').click();
    await page.locator('.msgbox-confirm-delete button', { hasText: 'Yes' }).click();
    await waitUntil(async () => (await stateOf(card)) === 'CANCELED');
    // Takes the delay away so that the scheduled run below can finish soon.
    service.clearFaults();
    expect(await optionsCard.getAttribute('class')).not.toContain('disabled');
    // The same save that was refused during the run now goes through, which shows that the refusal
    // came from the running job and not from the request.
    expect((await saveThroughBridge(page, 'exportOptions.excludeNoteFields', false)) as object).toEqual(
      expect.objectContaining({ value: { failure: null } }),
    );
    expect(
      JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).desktops[0].exportOptions.excludeNoteFields,
    ).toBe(false);

    // With a schedule, between its runs as well.
    await card.locator('[data-job-schedule]').click();
    const dialog = page.locator('.modal-schedule-sync');
    await dialog.locator('[data-schedule-interval]').pressSequentially('1');
    await dialog.locator('[data-start-scheduled-sync]').click();
    await card.locator('[data-job-schedule-bar]').waitFor();
    // Waits for the first scheduled run to end, so that the checks begin while the job is idle and
    // only the schedule can be what locks the options.
    await waitUntil(async () => (await stateOf(card)) === 'COMPLETED', 30_000);
    await outOfReach('21-options-out-of-reach-with-a-schedule');
    await card.locator('[data-job-cancel-schedule]').click();
    await page.locator('.msgbox-confirm-delete button', { hasText: 'Yes' }).click();
    await card.locator('[data-job-schedule-bar]').waitFor({ state: 'hidden' });
  }, 120_000);
});
