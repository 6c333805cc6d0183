/*
 * Drives saved sync jobs through the main window's page and checks both ends: what the test
 * service recorded, and what landed on disk or in the service's store. A test fills a server under
 * its own name and writes the settings file before it opens the window, because the job card it
 * then clicks comes from that file. The signing key given to openMainWindow goes both to the
 * interception of requests and to the page's key requests. All requests end up in one list of the
 * service, so a test picks out its own by the server's host name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { BackgroundExportPool } from '../../main/backgroundExportPool';
import { answerDialogRequests } from '../../main/dialogRequests';
import { interceptServiceRequests } from '../../main/serviceRequestInterception';
import { answerSigningKeyRequests } from '../../main/signingKey';
import { NO_PERMISSION_MESSAGE } from '../../src/renderer/services/http/errors';
import type { MainWindowMessages } from '../../src/shared/processMessages';
import { makeServerConnectionId } from '../../src/shared/serverConnectionId';
import { missingSigningKeyMessage, type SigningKey } from '../../src/shared/serviceRequestSignature';
import type { SyncJob } from '../../src/shared/types/desktop';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { buildLocalStorage, minimalFormXml, submissionXml } from '../support/localStorageFixture';
import { testServiceChromiumFlags } from '../support/service/chromiumFlags';
import type { TestServer } from '../support/service/serviceData';
import { SIGNATURE_REFUSAL } from '../support/service/signatureCheck';
import { useTestServiceForForkedWindows } from '../support/service/forkedWindowService';
import type { TestService } from '../support/service/testService';
import { waitUntil } from '../support/standInProgram';
import {
  approvedEncryptedSubmission,
  datasetItem,
  formItem,
  withoutDeclaration,
  addHealthAndVillages,
  encryptedHealthSubmission,
  VILLAGES_CSV,
} from '../sync/source/serverScenario';
import {
  answerShellQuietly,
  closedAfterEach,
  openMainWindowOn,
  showMainWindow,
} from '../support/shellMainWindow';
import { screenshotsIn } from '../support/screenshots';
import { savedSyncJob } from '../support/savedSyncJob';

// The real main window in headless Chromium against a test service that refuses every request to the
// service's hosts that is not signed with its key: a pull into local storage and a second one, a push, a
// signature spoiled on its way, and a main window without a key that sends the service nothing.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-signed-service-shots-'));
/**
 * Used on both sides: it creates the account on the test server and is typed into the login dialog
 * by run, so the two cannot drift apart.
 */
const PASSWORD = 'Field-pass+1';
const USER = 'ana@example.org';

/**
 * Set only when the hook below calls back. Code that runs while the tests are being collected must
 * therefore reach it through a function, as extraFlags and keyOfTheService do.
 */
let service: TestService;
useTestServiceForForkedWindows((started) => (service = started));
afterAll(() => {
  console.log(`Screenshots of the signed service runs: ${SHOTS}`);
});

/**
 * openMainWindow adds each window it opens to this list. No test closes its window itself, so the
 * closing rests on this helper.
 */
const opened = closedAfterEach();

/**
 * Both byte lists hold values that are not valid UTF-8, so a copy that passed through a text
 * conversion on its way would no longer equal them.
 */
const LOGO = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 1, 2, 3, 0xff, 0xd9]);

/**
 * Built once and used twice: fillServer serves it, and the pull test compares the stored files
 * with this same object's files. Building it again for the comparison could give other bytes.
 */
const encryptedHealth = encryptedHealthSubmission();

/** The user and the form "Households", with its media. */
function householdsServer(server: TestServer): TestServer {
  // Gives the server back so that fillServer can go on adding to it. The push test uses it alone,
  // because its form has to start without submissions.
  return server
    .addUser(USER, PASSWORD)
    .addGroup({ groupId: 1, title: 'Root', ordinal: 0 })
    .addForm({
      id: 'households',
      title: 'Households',
      groupId: 1,
      ordinal: 1,
      definition: minimalFormXml('households', 'Households'),
      media: [{ filename: 'logo.png', bytes: LOGO }],
    });
}

/** Two forms, one of them encrypted, with media, attachments and a dataset. */
function fillServer(server: TestServer): void {
  // The form "households" has to be there before its submission is added, so the shared setup runs
  // first. Submission uuid:p1 carries a photo and uuid:e1 is encrypted; the pull test looks for
  // both on disk.
  addHealthAndVillages(householdsServer(server))
    .addSubmission('households', {
      uuid: 'uuid:p1',
      bodyXml: withoutDeclaration(
        submissionXml('households', { instanceId: 'uuid:p1', body: '<name>P1</name>' }),
      ),
      attachments: new Map([['photo1.jpg', { bytes: PHOTO, contentType: 'image/jpeg' }]]),
      latestReviewStatus: 'APPROVED',
    })
    .addSubmission('health', approvedEncryptedSubmission('uuid:e1', encryptedHealth));
}

/** The requests that reached the service's hosts: each must have passed the signature check. */
const serviceRequests = (serverName: string) =>
  service.received.filter((request) => request.host === `${serverName}.${service.domain}`);

describe.skipIf(!chromium.available)(
  'a service that refuses unsigned requests, through the main window',
  () => {
    // Passed as a function because the service does not exist yet when the describe body runs;
    // reading it here directly would give undefined.
    const shell = useChromiumShell({ extraFlags: () => testServiceChromiumFlags(service) });
    const shoot = screenshotsIn(SHOTS, 300);
    const home = () => path.join(shell.appData, '..');
    // The settings name this folder as the workspace's storage, the pull test reads its results
    // from it, and the push test builds its forms in it.
    const localStorage = () => path.join(home(), 'field');
    const keyOfTheService = () => service.signingKey;

    /** The workspace "Field team" whose history holds one job. */
    function writeSettings(job: SyncJob): void {
      // One workspace with one job, at index 0 of both lists. lastRun reads the job back from
      // exactly that place, so a second entry put before it would break the waiting in run.
      fs.writeFileSync(
        path.join(shell.appData, '.settings.json'),
        JSON.stringify({
          activeDesktopId: 1,
          desktops: [{ id: 1, name: 'Field team', localStorage: localStorage(), syncJobs: [job] }],
        }),
      );
    }

    // The id holds the server and the user but no password, which is why the first run on a server
    // has to pass the login dialog. The name must be the one given to service.server.
    const connectionOn = (serverName: string) => makeServerConnectionId({ serverName, userName: USER });

    // The interception is set up before the window opens, so that requests made while the page
    // loads are covered too. The same key answers the page's own key requests; the test without a
    // key passes null here and so takes it away in both places.
    async function openMainWindow(signingKey: SigningKey, ready = '[data-job-card="sync-summary-1"]') {
      interceptServiceRequests(shell.windows, { serviceDomain: service.domain, signingKey });
      const pool = new BackgroundExportPool();
      const mainWindow = await openMainWindowOn<MainWindowMessages>(shell, {
        entry: new URL('../support/syncMainWindow.ts', import.meta.url),
        registerHandlers: (channel) => {
          answerDialogRequests(channel, shell.dialogs);
          answerSigningKeyRequests(channel, signingKey);
          pool.attachMainWindow(channel);
          answerShellQuietly(channel);
        },
      });
      // Added before the page is shown, so that a window whose job card never appears is still in
      // the list when the test fails.
      opened.push(mainWindow);
      const page = await showMainWindow(mainWindow.window!, {
        viewport: { width: 950, height: 650 },
        reload: true,
        ready,
      });
      return { page, card: page.locator('[data-job-card="sync-summary-1"]') };
    }

    // Joins only the element's direct text nodes (nodeType 3). The icon is a child element whose
    // name would count as text too: an icon followed by "COMPLETED" gives just "COMPLETED".
    const stateOf = (card: ReturnType<Page['locator']>) =>
      card.locator('[data-job-state]').evaluate((state) =>
        [...state.childNodes]
          .filter((node) => node.nodeType === 3)
          .map((node) => node.textContent)
          .join('')
          .trim(),
      );

    /** Runs the card's job, giving the password when the login dialog asks; gives its final state. */
    /** When the job last ended, as the settings file keeps it. */
    const lastRun = (): number =>
      JSON.parse(fs.readFileSync(path.join(shell.appData, '.settings.json'), 'utf8')).desktops[0].syncJobs[0]
        .lastRunTimestamp;

    // Gives the card's state once a new run has ended. Pass false for logIn when the server is
    // still logged in from an earlier run in the same window; otherwise the wait for the dialog
    // would time out.
    async function run(page: Page, card: ReturnType<Page['locator']>, shot: string, logIn = true) {
      // Read before the click, since a quick run could otherwise change the time before it is
      // noted, and the wait below would never see a difference.
      const before = lastRun();
      await card.locator('[data-job-run]').click();
      if (logIn) {
        const dialog = page.locator('.modal-login');
        await dialog.waitFor();
        const next = dialog.locator('[data-login-next]');
        // The dialog may open on a step that does not show the password yet; the next button then
        // leads to it. When the field is already there, pressing first would submit it empty.
        if (!(await dialog.locator('[data-login-password]').isVisible())) await next.click();
        await dialog.locator('[data-login-password]').fill(PASSWORD);
        await next.click();
        await dialog.waitFor({ state: 'hidden' });
      }
      // Both conditions are needed. On a second run the card still shows COMPLETED from the first,
      // so the state alone would pass at once; the changed time proves that another run ended.
      await waitUntil(
        async () => lastRun() !== before && !['READY', 'RUNNING...'].includes(await stateOf(card)),
        60_000,
      );
      await shoot(page, shot);
      return stateOf(card);
    }

    // Closes the dialog again and waits until it is gone, so that it does not cover the card for
    // whatever the test does next.
    async function details(page: Page, card: ReturnType<Page['locator']>): Promise<string> {
      await card.locator('[data-job-details]').click();
      const text = page.locator('.modal-sync-details [data-sync-details]');
      await text.waitFor();
      const shown = (await text.textContent()) ?? '';
      await page.keyboard.press('Escape');
      await page.locator('.modal-sync-details').waitFor({ state: 'hidden' });
      return shown;
    }

    it('pulls plain and encrypted submissions with attachments and a dataset into local storage byte for byte, twice', async () => {
      fillServer(service.server('pull'));
      writeSettings(
        savedSyncJob(
          { type: 'ServerSource', serverConnectionId: connectionOn('pull') },
          { type: 'LocalStorageDestination' },
          [
            formItem('households', 'Households'),
            formItem('health', 'Health check'),
            datasetItem('villages', 'Villages'),
          ],
        ),
      );
      const { page, card } = await openMainWindow(keyOfTheService());

      expect(await run(page, card, 'pull-1-completed')).toBe('COMPLETED');
      // Read without an encoding, so this gives a Buffer and the comparisons below are made byte
      // by byte; text files are converted where they are checked.
      const stored = (file: string) => fs.readFileSync(path.join(localStorage(), file));
      const hh = 'data/FORMID - households';
      const health = 'data/FORMID - health';
      expect(stored(`${hh}/FORMID - households.xml`).toString()).toContain('<h:title>Households</h:title>');
      expect(stored(`${hh}/FORMID - households-media/logo.png`)).toEqual(LOGO);
      // The instance folder is the id without its colon: uuid:p1 is stored under uuidp1, and
      // uuid:e1 below under uuide1.
      expect(stored(`${hh}/instances/uuidp1/photo1.jpg`)).toEqual(PHOTO);
      // A pull into local storage keeps encrypted files as they came: the expected contents are
      // the encrypted bytes, not the decrypted submission.
      for (const name of ['submission.xml.enc', 'scan.jpg.enc'])
        expect(stored(`${health}/instances/uuide1/${name}`)).toEqual(encryptedHealth.files.get(name));
      expect(stored('datasets/DATASET - villages/data.csv').toString()).toBe(VILLAGES_CSV);
      const first = serviceRequests('pull');
      // Query strings are cut off first, so "/formList?a=1" counts as "/formList". Other paths and
      // repeated requests are allowed; only these four must be among them.
      expect(first.map((request) => request.path.replace(/\?.*$/, ''))).toEqual(
        expect.arrayContaining(['/users/options', '/login', '/formList', '/view/downloadSubmission']),
      );
      // Comparing the filtered list with an empty one, rather than a count with zero, makes a
      // failure print the requests that were not signed properly.
      expect(first.filter((request) => request.signature !== 'valid')).toEqual([]);

      // The second pull finds nothing new and fetches no attachment again, signed all the same.
      const count = first.length;
      // No login this time: the window stays open between the runs and the server is still logged
      // in.
      expect(await run(page, card, 'pull-2-incremental', false)).toBe('COMPLETED');
      // The list still starts with the requests of the first run, so cutting off that many leaves
      // those of the second.
      const second = serviceRequests('pull').slice(count);
      // Without this check the two below would also pass if the second run had sent nothing at
      // all.
      expect(second.length).toBeGreaterThan(0);
      expect(second.filter((request) => request.path.startsWith('/submissionMedia/'))).toEqual([]);
      expect(second.filter((request) => request.signature !== 'valid')).toEqual([]);
    }, 120_000);

    it('pushes the submissions of local storage to the service', async () => {
      householdsServer(service.server('push'));
      buildLocalStorage(localStorage(), {
        forms: [
          {
            id: 'households',
            title: 'Households',
            instances: [
              { instanceId: 'uuid:q1', attachments: { 'photo.jpg': PHOTO } },
              { instanceId: 'uuid:q2' },
            ],
          },
        ],
      });
      writeSettings(
        savedSyncJob(
          { type: 'LocalStorageSource' },
          { type: 'ServerDestination', serverConnectionId: connectionOn('push') },
          [formItem('households', 'Households')],
        ),
      );
      const { page, card } = await openMainWindow(keyOfTheService());

      expect(await run(page, card, 'push-completed')).toBe('COMPLETED');
      const pushed = service.server('push').submissions.get('households') ?? [];
      // Sorted because the order in which the submissions arrive is not part of what is tested.
      expect(pushed.map((submission) => submission.uuid).sort()).toEqual(['uuid:q1', 'uuid:q2']);
      expect(
        service.server('push').findSubmission('uuid:q1')!.submission.attachments.get('photo.jpg')?.bytes,
      ).toEqual(PHOTO);
      const requests = serviceRequests('push');
      // Shows that submissions really went out over a request, so that the signature check on the
      // next line has something to judge.
      expect(requests.filter((request) => request.path === '/submission')).not.toEqual([]);
      expect(requests.filter((request) => request.signature !== 'valid')).toEqual([]);
    }, 120_000);

    it('a request whose signature is changed on its way is refused, and the run says so', async () => {
      fillServer(service.server('spoiled'));
      writeSettings(
        savedSyncJob(
          { type: 'ServerSource', serverConnectionId: connectionOn('spoiled') },
          { type: 'LocalStorageDestination' },
          [formItem('households', 'Households')],
        ),
      );
      const { page, card } = await openMainWindow(keyOfTheService());
      // Limited to one host and one path, so that the login and the form list still pass with good
      // signatures and the run gets as far as downloading a submission.
      service.addFault({
        host: `spoiled.${service.domain}`,
        path: '/view/downloadSubmission',
        spoilSignature: true,
      });

      const state = await run(page, card, 'spoiled-signature');
      const spoiled = service
        .requestsTo('/view/downloadSubmission')
        .filter((request) => request.signature === 'invalid');
      // The form has a single submission, uuid:p1, so one spoiled download is expected.
      expect(spoiled).toHaveLength(1);
      expect(state).not.toBe('COMPLETED');
      expect(await details(page, card)).toContain(NO_PERMISSION_MESSAGE);
      // Keeps the check above meaningful: if the service's own refusal text were the same, finding
      // the message in the details would not show that the application had put it there.
      expect(SIGNATURE_REFUSAL).not.toBe(NO_PERMISSION_MESSAGE);
    }, 120_000);

    it('without a key, the login says so and the service gets no request', async () => {
      // Nothing in the test creates this file. Its path matters because the message shown to the
      // user names it.
      const keyFile = path.join(home(), 'app', 'static', 'trust.key');
      writeSettings(
        savedSyncJob(
          { type: 'ServerSource', serverConnectionId: connectionOn('nokey') },
          { type: 'LocalStorageDestination' },
          [formItem('households', 'Households')],
        ),
      );
      // The server is filled as in the other tests, so the missing requests cannot be put down to
      // an unknown user or form.
      fillServer(service.server('nokey'));
      const { page, card } = await openMainWindow({ key: null, file: keyFile });

      // run cannot be used here, since it waits for the login dialog to close and for the job to
      // end, and neither happens without a key.
      await card.locator('[data-job-run]').click();
      const dialog = page.locator('.modal-login');
      await dialog.waitFor();
      // Pressed once and without a password: the error is expected at the first step that would
      // need the service.
      await dialog.locator('[data-login-next]').click();
      const error = dialog.locator('[data-login-error]');
      await error.waitFor();
      expect((await error.textContent())?.trim()).toBe(missingSigningKeyMessage(keyFile));
      await shoot(page, 'no-key-login');
      // Covers the whole host, not just the login path, so any earlier request to the server would
      // fail the test as well.
      expect(serviceRequests('nokey')).toEqual([]);
      const log = fs.readFileSync(path.join(shell.appData, 'logs', 'logs-renderer.txt'), 'utf8');
      expect(log).toContain(missingSigningKeyMessage(keyFile));
    }, 120_000);
  },
);
