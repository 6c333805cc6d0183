// The sync screen's item tree in the real view, in headless Chromium, on the real main window against the test
// service: a server of 5,000 forms and 500 datasets in 300 groups. Prints how long the tree takes to show
// once the list has arrived, a search keystroke until the tree is filtered, a tick until the Node side's
// selection is back in the page, and "Select all" through the Node side and back. Run alone with
// `npx tsx bench/syncItemTree.bench.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MainWindow } from '../main/mainWindow';
import { createAppDataFolder } from '../shell/appDataFolder';
import { findChromium } from '../shell/main/chromium';
import { createSystemOpener } from '../shell/systemOpener';
import type { MainWindowMessages } from '../src/shared/processMessages';
import buildView from '../test/support/buildView';
import { testServiceChromiumFlags } from '../test/support/service/chromiumFlags';
import { startTestService } from '../test/support/service/testService';
import { TEST_SERVICE_CA_ENV, TEST_SERVICE_PORT_ENV } from '../test/support/serviceMainWindowEnv';
import { benchShell } from './support/benchShell';
import { testTranslations } from '../test/support/translations';

const FORMS = 5_000;
const DATASETS = 500;
const GROUPS = 300;
/**
 * Goals in milliseconds, compared with the median of each series. A missed goal only adds MISSED
 * to the printed line; it does not fail the run.
 */
const GOALS_MS = { shown: 1_000, search: 200, tick: 100, selectAll: 500 };
const PASSWORD = 'bench-pass-1';

const executable = findChromium(null);
// Without a browser the run ends with exit code 0, so a machine that lacks one does not count as a
// failure. This comes before the temporary folder is made, so there is nothing to remove.
if (!executable) {
  console.log('skipped: no Chromium (apt-get install chromium)');
  process.exit(0);
}

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-sync-'));
// HOME is redirected before the app data folder is created and before anything is started, so
// whatever resolves the home directory from here on lands in the temporary folder that the finally
// block deletes.
process.env.HOME = home;
const appData = createAppDataFolder();
await buildView();

const service = await startTestService();
// The port and certificate exist only once the service has started, and both variables must be in
// the environment before the main window opens below.
process.env[TEST_SERVICE_PORT_ENV] = String(service.httpsPort);
process.env[TEST_SERVICE_CA_ENV] = service.certificatePem;
const server = service.server('bench').addUser('ana@example.org', PASSWORD);
server.addGroup({ groupId: 1, title: 'Root', ordinal: 0 });
// Group 1 is the root and counts towards GROUPS, so this adds 299 children, ids 2 to 300, all
// directly beneath it.
for (let group = 2; group <= GROUPS; group += 1) {
  server.addGroup({ groupId: group, title: `Region ${group}`, ordinal: group, parentGroupId: 1 });
}
/**
 * Spreads items evenly over the child groups and never uses the root: index 0 gives group 2, 298
 * gives group 300, and 299 wraps round to group 2 again.
 */
const groupOf = (index: number) => 2 + (index % (GROUPS - 1));
for (let form = 0; form < FORMS; form += 1) {
  server.addForm({
    id: `form_${form}`,
    title: `Survey ${form}`,
    groupId: groupOf(form),
    ordinal: form,
    definition: '<h:html/>',
  });
}
// Dataset ordinals carry on where the forms stop, 5,000 to 5,499, so no dataset shares an ordinal
// with a form.
for (let dataset = 0; dataset < DATASETS; dataset += 1) {
  server.addDataset({
    id: `dataset_${dataset}`,
    title: `Villages ${dataset}`,
    groupId: groupOf(dataset),
    ordinal: FORMS + dataset,
    type: 'SERVER',
    definition: '<dataset/>',
    dataCsv: '',
  });
}
// Written before the window opens, so the app starts with one desktop already active;
// activeDesktopId has to match the id in the list.
fs.writeFileSync(
  path.join(appData, '.settings.json'),
  JSON.stringify({
    activeDesktopId: 1,
    desktops: [{ id: 1, name: 'Bench', localStorage: path.join(home, 'ls') }],
  }),
);
const exportFolder = path.join(home, 'exports');
fs.mkdirSync(exportFolder);

const opener = createSystemOpener('/bin/true');
const { windows, dialogs, registerHandlers } = benchShell({
  executable,
  appData,
  opener,
  signingKey: service.signingKey,
  extraFlags: testServiceChromiumFlags(service),
});

/**
 * Sorts a copy with a numeric comparison, as the default sort would compare numbers as text. The
 * series here have three or five values, so index 1 or 2 is the true middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * A NaN median, from waits that timed out, fails the comparison and is therefore printed as
 * MISSED.
 */
const report = (label: string, ms: number, goal: number) =>
  console.log(`${label}: ${ms.toFixed(0)} ms (goal ${goal} ms${ms <= goal ? '' : ', MISSED'})`);

const mainWindow = await MainWindow.open<MainWindowMessages>({
  windows,
  opener,
  appDataFolder: appData,
  crashReportFolder: path.join(appData, 'logs', 'crashReports'),
  translations: await testTranslations(),
  entry: new URL('../test/support/syncMainWindow.ts', import.meta.url),
  registerHandlers,
});
try {
  const page = mainWindow.window!.page;
  // The list has arrived when the page receives the frame that carries it; the tree is shown once its first
  // row is in the page. Both clocks are this machine's.
  let arrivedAt = 0;
  // Attached before the reload below, because a page announces a socket only when it opens. A
  // later list overwrites arrivedAt, so each round reads the arrival of its own list.
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('formsAndDatasetsCount')) arrivedAt = Date.now();
    }),
  );
  await mainWindow.window!.reload();
  await page.setViewportSize({ width: 1100, height: 900 });
  await page.locator('[data-sync-wizard]').waitFor({ timeout: 60_000 });
  await page.locator('[data-server-new]').click();
  const login = page.locator('.modal-login');
  await login.locator('[data-login-server]').fill('bench');
  await login.locator('[data-login-user]').fill('ana@example.org');
  await login.locator('[data-login-next]').click();
  await login.locator('[data-login-password]').fill(PASSWORD);
  await login.locator('[data-login-next]').click();
  await login.waitFor({ state: 'hidden' });
  // The answer is queued before the click that asks for a folder, so it is there when the dialog
  // wants it.
  dialogs.answers.push(exportFolder);
  await page.locator('[data-step="destination"] .path-selector__field').click();
  // The button becoming enabled shows that the destination was accepted; the first round below
  // clicks it.
  await page.locator('[data-continue="destination"]:not([disabled])').waitFor();

  const shownTimes: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    // Resetting the mark to 0 keeps the wait below from accepting the previous round's time. The
    // observer is in place before the click, so the moment a row shows up cannot slip by.
    await page.evaluate(`(() => {
      window.__shownAt = 0;
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-item-tree] [data-item]')) return;
        window.__shownAt = Date.now();
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    })()`);
    // The first round enters the items step; the later ones fetch the list again with the refresh
    // button.
    await page.locator(round === 0 ? '[data-continue="destination"]' : '[data-items-refresh]').click();
    await page.waitForFunction('window.__shownAt > 0', null, { timeout: 60_000 });
    shownTimes.push(((await page.evaluate('window.__shownAt')) as number) - arrivedAt);
  }
  report(
    `tree of ${FORMS} forms and ${DATASETS} datasets in ${GROUPS} groups shown after the list arrived`,
    median(shownTimes),
    GOALS_MS.shown,
  );

  /** Milliseconds until the condition holds in the page, checked every frame; NaN after 20 s. */
  const untilInPage = (condition: string) =>
    page.evaluate(`new Promise((resolve) => {
      const start = performance.now();
      const check = () => {
        if (${condition}) resolve(performance.now() - start);
        else if (performance.now() - start > 20000) resolve(NaN);
        else requestAnimationFrame(check);
      };
      check();
    })`) as Promise<number>;

  const searchTimes: number[] = [];
  const input = page.locator('[data-items-search]');
  // The texts aim at a form title, a dataset title and a form id. All but the last character is
  // filled in and left to settle, so only one keystroke is timed: "Survey 499" first, then "9".
  // The shorter text also matches Survey 499 itself, which the full text must filter out.
  for (const text of ['Survey 4999', 'Villages 12', 'form_17']) {
    await input.fill(text.slice(0, -1));
    await page.waitForTimeout(300);
    // Filtered: every form and dataset row shown matches the whole text.
    const measured = untilInPage(`(() => {
      const rows = [...document.querySelectorAll('[data-item-tree] [data-item^="FORM|"], [data-item-tree] [data-item^="DATASET|"]')];
      const text = ${JSON.stringify(text.toLowerCase())};
      return rows.length > 0 && rows.every((row) =>
        row.textContent.toLowerCase().includes(text) || row.dataset.item.toLowerCase().includes(text));
    })()`);
    // The check is already running in the page when the key is pressed, so the time includes the
    // key's own delivery.
    await input.press(text.slice(-1));
    searchTimes.push(await measured);
  }
  report('a search keystroke until the tree is filtered', median(searchTimes), GOALS_MS.search);
  // Clears the filter so that the ticks below work on the whole tree.
  await input.fill('');
  await page.waitForTimeout(300);

  const tickTimes: number[] = [];
  const itemsTitle = '[data-step="items"] .stepper-step__title';
  // Each round ticks one more row and leaves the earlier ones ticked, so the title's form count
  // equals the round number. The text stops at "form" to fit both "(1 form" and "(2 forms".
  for (let tick = 1; tick <= 5; tick += 1) {
    const measured = untilInPage(
      `document.querySelector('${itemsTitle}').textContent.includes('(${tick} form')`,
    );
    await page
      .locator('[data-item-tree] [data-item^="FORM|"]')
      .nth(tick - 1)
      .click();
    tickTimes.push(await measured);
  }
  report('a tick until the selection is back from the Node side', median(tickTimes), GOALS_MS.tick);

  const selectAllTimes: number[] = [];
  const allText = `(${FORMS} forms and ${DATASETS} datasets)`;
  // The first round starts with the five forms ticked above, the later ones with nothing selected.
  for (let round = 0; round < 3; round += 1) {
    const measured = untilInPage(
      `document.querySelector('${itemsTitle}').textContent.includes('${allText}')`,
    );
    await page.locator('[data-select-all]').click();
    selectAllTimes.push(await measured);
    // Clearing is awaited but not recorded. Without the wait, the next round could find the full
    // count still in the title and finish at once.
    const cleared = untilInPage(
      `document.querySelector('${itemsTitle}').textContent === 'Choose which items to sync'`,
    );
    await page.locator('[data-select-all]').click();
    await cleared;
  }
  report('"Select all" through the Node side and back', median(selectAllTimes), GOALS_MS.selectAll);
} finally {
  // The folder goes last, after the window, browser and service that may still be using files in
  // it have closed.
  await mainWindow.close();
  await windows.close();
  await service.close();
  fs.rmSync(home, { recursive: true, force: true });
}
