// The configure dialog of a form of 5,000 fields, in headless Chromium through the real main window: the time
// from "Configure" to the dialog showing every field ticked from its saved record, and the time from a click
// on "Select all", then on one field, to the OK button following the record. Needs Debian's chromium. The
// window runs in a child process of its own, whose log stays out of the figures.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MainWindow } from '../main/mainWindow';
import { createAppDataFolder } from '../shell/appDataFolder';
import { findChromium } from '../shell/main/chromium';
import { createSystemOpener } from '../shell/systemOpener';
import buildView from '../test/support/buildView';
import { languageFormXml } from '../test/support/forms/languageForms';
import { buildLocalStorage } from '../test/support/localStorageFixture';
import { writeStandInProgram } from '../test/support/standInProgram';
import { benchShell } from './support/benchShell';
import { testTranslations } from '../test/support/translations';

const FIELDS = 5_000;
const OPEN_GOAL_MS = 3_000;
const CHANGE_GOAL_MS = 300;

const RUNNER_ROLE = 'runner';

// The module plays two parts. Started plainly, it only spawns itself again with BENCH_ROLE set and
// relays the output; the copy that finds the role in its environment takes the other branch and
// measures. Without the variable in the child's environment each copy would spawn another.
if (process.env.BENCH_ROLE !== RUNNER_ROLE) {
  const tsx = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.bin', 'tsx');
  // All three standard streams are ignored, so anything the child prints is lost. The fourth entry
  // opens the IPC channel, and a figure, a skip or a failure reaches the console only through
  // process.send.
  const child = spawn(tsx, [fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_ROLE: RUNNER_ROLE },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  child.on('message', (line) => console.log(String(line)));
  // The exit code is null when a signal ended the child; that counts as 1, so a killed run does
  // not pass for a successful one.
  const code = await new Promise<number>((resolve) => child.on('close', (exit) => resolve(exit ?? 1)));
  process.exitCode = code;
} else {
  try {
    const executable = findChromium(null);
    if (!executable) {
      process.send!('skipped: chromium is missing (apt-get install chromium)');
      process.exit(0);
    }

    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-export-options-'));
    // Set before the app data folder is created, so that a home folder looked up from the
    // environment from here on is the temporary one, which is deleted at the end.
    process.env.HOME = home;
    const appData = createAppDataFolder();
    const localStorage = path.join(home, 'big');
    buildLocalStorage(localStorage, {
      forms: [
        { id: 'big', definition: languageFormXml({ id: 'big', title: 'Big form', fieldCount: FIELDS }) },
      ],
    });
    // "name" plus f1 to f5000 makes 5,001 entries, one more than FIELDS. The first wait below
    // compares the ticked boxes with this length, not with FIELDS.
    const fields = ['name', ...Array.from({ length: FIELDS }, (_, n) => `f${n + 1}`)];
    // Written before the window opens. The desktop id 1 and the key "FORM|big" come back in the
    // selectors below, so they have to change together.
    fs.writeFileSync(
      path.join(appData, '.settings.json'),
      JSON.stringify({
        activeDesktopId: 1,
        desktops: [
          {
            id: 1,
            name: 'Bench',
            localStorage,
            exportOptions: {
              csvSubsets: {
                enabled: true,
                formsAndDatasets: { 'FORM|big': { groupByFields: ['f1', '', ''], fields } },
              },
            },
          },
        ],
      }),
    );
    await buildView();

    const opener = createSystemOpener(writeStandInProgram(path.join(home, 'bin'), 'opener').file);
    const { windows, registerHandlers } = benchShell({ executable, appData, opener });
    const mainWindow = await MainWindow.open({
      windows,
      opener,
      appDataFolder: appData,
      crashReportFolder: path.join(appData, 'logs', 'crashReports'),
      translations: await testTranslations(),
      registerHandlers,
    });

    // The goal is compared with the unrounded time and is strict: 299.6 ms prints as 300 ms and
    // still meets a goal of 300, while exactly 300 does not.
    const figure = (what: string, ms: number, goal: number) =>
      process.send!(`${what}: ${ms.toFixed(0)} ms (goal under ${goal} ms: ${ms < goal ? 'met' : 'NOT MET'})`);

    try {
      const { page } = mainWindow.window!;
      await page.locator('[data-tray="1"] [data-option="DesktopSettings"]').click({ timeout: 60_000 });
      await page.locator('[role="tab"]', { hasText: 'Export options' }).click();
      await page.locator('[data-setting="exportOptions.csvSubsets"] [data-manage-items]').click();
      const configureButton = page.locator(
        '.modal-configurable-items:visible [data-item="FORM|big"] [data-configure-item]',
      );
      // Waiting here keeps the start of the window and the opening of the item list out of the
      // first figure.
      await configureButton.waitFor({ timeout: 60_000 });

      const editor = page.locator('.modal-configure-item:visible');
      const selectAll = editor.locator('[data-select-all]');
      // These three are source text, evaluated in the page and joined into larger conditions by
      // the waits below.
      const OK_DISABLED = "document.querySelector('.modal-configure-item [data-configure-ok]').disabled";
      const TICKED = "document.querySelectorAll('.modal-configure-item [data-field]:checked').length";
      const LISTED = "document.querySelectorAll('.modal-configure-item [data-field]').length";
      // The condition is checked once per animation frame, so a figure can run up to about a frame
      // past the actual change. The null is the unused page argument; the options must come third.
      const until = (expression: string) =>
        page.waitForFunction(expression, null, { timeout: 60_000, polling: 'raf' });

      let started = performance.now();
      await configureButton.click();
      await until(`${TICKED} === ${fields.length} && !${OK_DISABLED}`);
      figure(
        `configure dialog of ${FIELDS} fields shown, ticked from the saved record`,
        performance.now() - started,
        OPEN_GOAL_MS,
      );

      started = performance.now();
      await selectAll.check();
      await until(`${TICKED} === ${LISTED}`);
      figure('"Select all" ticked, every field ticked', performance.now() - started, CHANGE_GOAL_MS);

      started = performance.now();
      await selectAll.uncheck();
      await until(OK_DISABLED);
      figure('"Select all" unticked, OK disabled', performance.now() - started, CHANGE_GOAL_MS);

      started = performance.now();
      // Starts from the empty selection the previous step left, so this single tick is what has to
      // enable OK.
      await editor.locator(`[data-field="f${FIELDS}"]`).check();
      await until(`!${OK_DISABLED}`);
      figure('the last field ticked, OK enabled', performance.now() - started, CHANGE_GOAL_MS);
    } finally {
      // The folder goes last, since the window's app data and the local storage lie inside it.
      await mainWindow.close();
      await windows.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  } catch (error) {
    // Only the first line is sent, as Playwright's errors can append a long call log. Setting
    // exitCode instead of exiting lets the process end by itself, and the parent takes the code
    // over as its own.
    process.send!(`failed: ${(error as Error).message.split('\n')[0]}`);
    process.exitCode = 1;
  }
}
