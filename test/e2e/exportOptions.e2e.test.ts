/*
 * Takes export settings from the controls in the page to the files they shape. `.settings.json` is
 * the state that everything shares: the page saves to it, `options` and `until` read it back after
 * a choice, and a new store loads it for the export at the end. The order counts: choices build on
 * one another, the blocked settings file has to be restored before the restart, and the export
 * runs after the last window is closed. Meanwhile `frames` gathers the page's socket traffic, to
 * be searched for the key in the saved job.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { answerDialogRequests } from '../../main/dialogRequests';
import { requestDatasetExport } from '../../src/renderer/services/datasetExport';
import { ExportDestination } from '../../src/renderer/services/sync/destination/ExportDestination';
import { createAppStore } from '../../src/renderer/store';
import type { DesktopExportOptions } from '../../src/shared/types/desktop';
import { getDeepCopy } from '../../src/shared/utils/objectutils';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { buildLocalStorage, readFormFixture } from '../support/localStorageFixture';
import { startMainProcessExports } from '../support/mainProcessExports';
import { PAGE_SECRETS, PASTED_KEY } from '../support/pageSecrets';
import { waitUntil } from '../support/standInProgram';
import { datasetItem, formItem } from '../sync/source/serverScenario';
import {
  answerShellQuietly,
  closedAfterEach,
  fontsLoaded,
  openMainWindowOn,
} from '../support/shellMainWindow';
import { screenshotsIn } from '../support/screenshots';

// A new user's tour of a workspace's export options in headless Chromium, through the real main window on a
// temp home whose workspace holds a two-language form with a geopoint and a dataset with repeated columns;
// then an export through the export destination writes what was chosen.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-export-options-shots-'));
/**
 * Resolved from this file's own folder, so it does not depend on where the tests are started.
 */
const STATIC_FOLDER = path.resolve(import.meta.dirname, '../../static');
afterAll(() => console.log(`Screenshots of the export options: ${SHOTS}`));

const opened = closedAfterEach();

/**
 * One form entry. `tools` holds several choices separated by spaces, so `hoe rake` is two answers
 * to one question. Every visit has the same place: latitude, longitude, altitude and accuracy.
 */
const visit = (n: number, farmer: string, crop: string, tools: string) => ({
  instanceId: `uuid:v${n}`,
  body: `<farmer>${farmer}</farmer><crop>${crop}</crop><tools>${tools}</tools><plot>1.5 2.5 10 5</plot>`,
});

/**
 * The job has a key where a path is usual. It starts out in the settings file, and by the end it
 * may be neither there nor in anything the page was sent.
 */
const savedJob = {
  id: 'job-with-pasted-key',
  lastRunTimestamp: 1,
  source: { type: 'LocalStorageSource' },
  destination: { type: 'ExportDestination', exportDestinationPath: '/exports', privateKeyPath: PASTED_KEY },
  items: [{ type: 'FORM', id: 'field_visit', title: 'Field visit' }],
  options: { ignoreAttachments: false },
  status: 'COMPLETED',
};

describe.skipIf(!chromium.available)('the export options in headless Chromium', () => {
  const shell = useChromiumShell();
  const settingsFile = () => path.join(shell.appData, '.settings.json');
  // Read from disk on each call, so it gives what has been saved and not what the page shows. The
  // settings here hold one workspace, hence the index 0.
  const options = () => JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).desktops[0].exportOptions;
  // A save follows the click by some time, so the file is read again and again until `check`
  // agrees or 15 seconds have passed.
  const until = (check: (exportOptions: DesktopExportOptions) => boolean) =>
    waitUntil(async () => check(options()), 15_000);
  const shoot = screenshotsIn(SHOTS, 500);

  // The caller owns `frames` and passes the same array for the window before and after the
  // restart, so the traffic of both ends up in one list.
  async function openMainWindow(frames: string[]) {
    const mainWindow = await openMainWindowOn(shell, {
      registerHandlers: (channel) => {
        answerDialogRequests(channel, shell.dialogs);
        answerShellQuietly(channel);
      },
    });
    opened.push(mainWindow);
    const window = mainWindow.window!;
    const { page } = window;
    page.on('websocket', (socket) => {
      // A payload can be text or a buffer; String makes searchable text of either.
      socket.on('framereceived', ({ payload }) => frames.push(String(payload)));
      socket.on('framesent', ({ payload }) => frames.push(String(payload)));
    });
    // Only sockets opened after the listener was set are reported, so the page is loaded again to
    // have its socket opened under watch.
    await window.reload();
    await page.setViewportSize({ width: 1100, height: 900 });
    const settingsTool = page.locator('[data-tray="1"] [data-option="DesktopSettings"]');
    await settingsTool.waitFor({ timeout: 30_000 });
    await settingsTool.click();
    await page.locator('[role="tab"]', { hasText: 'Export options' }).click();
    const panel = page.locator('[data-export-options="1"]');
    await panel.waitFor();
    await fontsLoaded(page);
    return { page, panel };
  }

  /** The one dialog of that class on screen. */
  const dialog = (page: Page, name: string) => page.locator(`.${name}:visible`);
  /** Picks an entry of an element-plus drop-down, whose list sits at the end of the page. */
  async function pick(page: Page, select: Locator, text: string) {
    // The pattern is anchored at both ends, so `crop` does not pick an entry that merely contains
    // it, while spaces around the text are allowed. `text` goes into the pattern as it is and must
    // hold no characters with a special meaning there.
    await select.click();
    await page
      .locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^\\s*${text}\\s*$`) })
      .click();
  }

  // Turns one kind of export on and opens the editor for one form or dataset. Ticking the item
  // brings the editor up, and both dialogs are returned once its first field is there; the caller
  // fills the editor in and closes both. `fullID` joins the kind and the id, as in
  // `FORM|field_visit`.
  async function configure(
    page: Page,
    panel: Locator,
    setting: 'excelExports' | 'kmlExports' | 'csvSubsets',
    fullID: string,
  ) {
    const row = panel.locator(`[data-setting="exportOptions.${setting}"]`);
    await row.locator(`[data-setting-tick="exportOptions.${setting}"]`).check();
    // The flag is on disk before the list is opened, so its save cannot run into that of the item.
    await until((saved) => saved[setting].enabled === true);
    await row.locator('[data-manage-items]').click();
    const items = dialog(page, 'modal-configurable-items');
    await items.locator(`[data-item="${fullID}"]`).waitFor();
    await items.locator(`[data-item="${fullID}"] [data-item-tick]`).check();
    const editor = dialog(page, 'modal-configure-item');
    await editor.locator('[data-field]').first().waitFor();
    return { items, editor };
  }

  it('saves each choice as it is made, shows them again after a restart, and the next export writes them', async () => {
    const localStorage = path.join(shell.appData, '..', 'field-team');
    buildLocalStorage(localStorage, {
      forms: [
        {
          id: 'field_visit',
          definition: readFormFixture('fieldVisit'),
          instances: [visit(1, 'Ana', 'maize', 'hoe rake'), visit(2, 'Luis', 'beans', 'rake')],
        },
      ],
      datasets: [
        {
          id: 'households',
          title: 'Households',
          columns: ['hh_id', 'child*', 'child_1', 'child_2', 'head'],
          data: 'hh_id,child_1,child_2,head\nH1,Eva,Tom,Rosa\nH2,Juan,,Pedro\n',
        },
      ],
    });
    // No export options are given here, so the tour begins from the defaults.
    fs.writeFileSync(
      settingsFile(),
      JSON.stringify({
        activeDesktopId: 1,
        desktops: [{ id: 1, name: 'Field team', localStorage, syncJobs: [savedJob] }],
      }),
    );
    const frames: string[] = [];
    // Assigned again after the restart: a locator belongs to the page it came from and is of no
    // use once that window is closed.
    let { page, panel } = await openMainWindow(frames);
    await shoot(page, '1-export-options-panel');

    // Excel files, values and labels with " - " between the labels of several choices.
    await panel.locator('.el-radio', { hasText: 'Excel (.xlsx)' }).click();
    await until((saved) => saved.exportFileFormat === 'xlsx');
    await panel.locator('.el-radio', { hasText: 'Export values and labels' }).click();
    await until((saved) => saved.responsesToSelectFields.strategy === 'values_and_labels');
    // One key names two controls: `data-setting-tick` is the tick box and `data-setting` the text
    // box that goes with it.
    const delimiter = 'exportOptions.responsesToSelectFields.selectMultipleLabelDelimiter';
    await panel.locator(`[data-setting-tick="${delimiter}"]`).check();
    await panel.locator(`[data-setting="${delimiter}"]`).fill(' - ');
    // The comparison is exact, so a delimiter saved without its spaces would run into the time
    // limit.
    await until((saved) => saved.responsesToSelectFields.selectMultipleLabelDelimiter === ' - ');

    // Spanish labels for the form.
    await panel.locator('[data-manage-label-languages]').click();
    const languages = dialog(page, 'modal-label-languages');
    const formRow = languages.locator('[data-language-form="field_visit"]');
    await formRow.waitFor();
    expect(await formRow.textContent()).toContain('Field visit');
    // No language saved: the default labels, a real entry of the drop-down.
    expect(await formRow.locator('.el-select').textContent()).toContain('Default language');
    await pick(page, formRow.locator('.el-select'), 'Español');
    await until((saved) => saved.responsesToSelectFields.labelLanguages.field_visit === 'Español');
    await shoot(page, '2-label-languages');
    await languages.locator('[data-close-languages]').click();
    // An open dialog would lie over the panel and catch the clicks that follow.
    await languages.waitFor({ state: 'hidden' });

    // An Excel merge for the dataset: a key column and two columns, the repeated one among them.
    let { items, editor } = await configure(page, panel, 'excelExports', 'DATASET|households');
    // Five columns come back as three fields: `child*` stands for the repeated ones, and `child_1`
    // and `child_2` are not offered by themselves.
    expect(
      await editor.locator('[data-field]').evaluateAll((boxes) => boxes.map((box) => box.dataset.field)),
    ).toEqual(['hh_id', 'child*', 'head']);
    await editor.locator('[data-field="head"]').check();
    await editor.locator('[data-field="child*"]').check();
    // Two columns are ticked, but without a key column the choice is not complete and cannot be
    // confirmed.
    expect(await editor.locator('[data-configure-ok]').isDisabled()).toBe(true);
    await pick(page, editor.locator('[data-field-choice="keyColumn"]'), 'hh_id');
    await shoot(page, '3-excel-dataset');
    await editor.locator('[data-configure-ok]').click();
    await until((saved) => saved.excelExports.formsAndDatasets['DATASET|households'] !== undefined);
    // `head` was ticked first yet is saved last: the columns keep the order of the dataset, not
    // that of the clicks.
    expect(options().excelExports.formsAndDatasets).toEqual({
      'DATASET|households': { keyColumn: 'hh_id', columns: ['child*', 'head'] },
    });
    // A first configuration cancelled leaves the form unticked and saves nothing.
    const formTick = items.locator('[data-item="FORM|field_visit"] [data-item-tick]');
    await formTick.check();
    await editor.locator('[data-field]').first().waitFor();
    await editor.locator('[data-configure-cancel]').click();
    await editor.waitFor({ state: 'hidden' });
    // The tick is taken back after the editor has closed, so it is polled and not read once.
    await waitUntil(async () => !(await formTick.isChecked()));
    expect(Object.keys(options().excelExports.formsAndDatasets)).toEqual(['DATASET|households']);
    await shoot(page, '4-excel-items');
    await items.locator('[data-close-items]').click();

    // A KML file for the form: its place, its label, its farmer and crop.
    ({ items, editor } = await configure(page, panel, 'kmlExports', 'FORM|field_visit'));
    await pick(page, editor.locator('[data-field-choice="gpsField"]'), 'plot');
    await pick(page, editor.locator('[data-field-choice="labelField"]'), 'farmer');
    await editor.locator('[data-field="farmer"]').check();
    await editor.locator('[data-field="crop"]').check();
    await shoot(page, '5-kml-form');
    await editor.locator('[data-configure-ok]').click();
    await until((saved) => saved.kmlExports.forms['FORM|field_visit'] !== undefined);
    // No grouping was chosen, and its three places are saved all the same. A form is kept under
    // its full id here, while the label languages above use the bare form id.
    expect(options().kmlExports.forms['FORM|field_visit']).toEqual({
      gpsField: 'plot',
      labelField: 'farmer',
      groupByFields: ['', '', ''],
      fields: ['farmer', 'crop'],
    });
    await items.locator('[data-close-items]').click();

    // A CSV subset of the form, by crop.
    ({ items, editor } = await configure(page, panel, 'csvSubsets', 'FORM|field_visit'));
    await pick(page, editor.locator('[data-field-choice="groupBy0"]'), 'crop');
    const ticked = () => editor.locator('[data-field]:checked').count();
    await editor.locator('[data-select-all]').check();
    // Compared with the number of fields in the editor, so the check holds however many the form
    // has.
    await waitUntil(async () => (await ticked()) === (await editor.locator('[data-field]').count()));
    expect(await editor.locator('[data-configure-ok]').isDisabled()).toBe(false);
    // Besides turning OK off, this clears the fields, so the two ticked next are the only ones
    // saved.
    await editor.locator('[data-select-all]').uncheck();
    await waitUntil(async () => (await ticked()) === 0);
    expect(await editor.locator('[data-configure-ok]').isDisabled()).toBe(true);
    await editor.locator('[data-field="farmer"]').check();
    await editor.locator('[data-field="tools"]').check();
    await shoot(page, '6-csv-subset-form');
    await editor.locator('[data-configure-ok]').click();
    await until((saved) => saved.csvSubsets.formsAndDatasets['FORM|field_visit'] !== undefined);
    // The choice made in `groupBy0` takes the first of the three places.
    expect(options().csvSubsets.formsAndDatasets['FORM|field_visit']).toEqual({
      groupByFields: ['crop', '', ''],
      fields: ['farmer', 'tools'],
    });

    // Settings that cannot be written: the box, then the tick back; the flag alone once the list is closed.
    const kept = fs.readFileSync(settingsFile(), 'utf8');
    fs.rmSync(settingsFile());
    // A folder in the file's place makes a write fail whoever runs the tests, whereas a read-only
    // file could still be written by an administrator. Until the file is back, `options` and
    // `until` cannot be used.
    fs.mkdirSync(settingsFile());
    await items.locator('[data-item="FORM|field_visit"] [data-item-tick]').uncheck();
    const errorBox = page.locator('.msgbox-error');
    await errorBox.waitFor();
    // Only the beginning is compared, since the reason after it comes from the system.
    expect(await errorBox.textContent()).toContain('Failure saving setting: ');
    await shoot(page, '7-refused-save');
    await errorBox.locator('button', { hasText: 'OK' }).click();
    await errorBox.waitFor({ state: 'detached' });
    // The page first shows the tick gone, then has to put it back because the save failed.
    await waitUntil(async () => items.locator('[data-item="FORM|field_visit"] [data-item-tick]').isChecked());
    await items.locator('[data-close-items]').click();
    const csvTick = panel.locator('[data-setting-tick="exportOptions.csvSubsets"]');
    await csvTick.uncheck();
    await errorBox.waitFor();
    await errorBox.locator('button', { hasText: 'OK' }).click();
    await waitUntil(async () => csvTick.isChecked());
    await panel.locator('[data-manage-label-languages]').click();
    await pick(page, formRow.locator('.el-select'), 'English');
    await errorBox.waitFor();
    await errorBox.locator('button', { hasText: 'OK' }).click();
    // English was picked but not saved, so the drop-down has to return to the language that was.
    await waitUntil(
      async () => (await formRow.locator('.el-select').textContent())?.includes('Español') === true,
    );
    await languages.locator('[data-close-languages]').click();
    // rmdirSync removes only an empty folder, so it would throw if a refused save had left
    // something inside.
    fs.rmdirSync(settingsFile());
    fs.writeFileSync(settingsFile(), kept);

    // Every choice is shown again after a restart.
    await opened.pop()!.close();
    ({ page, panel } = await openMainWindow(frames));
    // arrayContaining asks for these two among the chosen ones and allows other groups of radio
    // buttons to have a choice too.
    expect(await panel.locator('.el-radio.is-checked').allTextContents()).toEqual(
      expect.arrayContaining([
        expect.stringContaining('Excel (.xlsx)'),
        expect.stringContaining('values and labels'),
      ]),
    );
    expect(await panel.locator(`[data-setting="${delimiter}"]`).inputValue()).toBe(' - ');
    for (const setting of ['excelExports', 'kmlExports', 'csvSubsets']) {
      expect(await panel.locator(`[data-setting-tick="exportOptions.${setting}"]`).isChecked(), setting).toBe(
        true,
      );
    }
    await panel.locator('[data-setting="exportOptions.kmlExports"] [data-manage-items]').click();
    items = dialog(page, 'modal-configurable-items');
    // The form is ticked already, so the editor is reached through its own button and not through
    // the tick.
    await items.locator('[data-item="FORM|field_visit"] [data-configure-item]').click();
    editor = dialog(page, 'modal-configure-item');
    await editor.locator('[data-field="farmer"]').waitFor();
    expect(await editor.locator('[data-field="farmer"]').isChecked()).toBe(true);
    // `tools` was chosen for the CSV subset, not for the KML file, so a tick here would mean that
    // the two had been mixed up.
    expect(await editor.locator('[data-field="tools"]').isChecked()).toBe(false);
    expect(await editor.locator('[data-field-choice="gpsField"]').textContent()).toContain('plot');
    await shoot(page, '8-kml-reopened');
    await editor.locator('[data-configure-cancel]').click();

    // The pasted key of the saved job never reached the page.
    expect(frames.length).toBeGreaterThan(0);
    const seen = [...frames, await page.content()].join('\n');
    expect(seen).not.toContain(PAGE_SECRETS.pastedKeyBody);
    expect(fs.readFileSync(settingsFile(), 'utf8')).not.toContain(PAGE_SECRETS.pastedKeyBody);
    await opened.pop()!.close();

    // The next export writes exactly what was chosen.
    const exportFolder = path.join(shell.appData, '..', 'exports');
    fs.mkdirSync(exportFolder);
    // A new store knows nothing of what the page held, so the export works from what AppData/load
    // brings in. That has to finish before the workspace's settings are asked for.
    const store = createAppStore();
    await store.dispatch('AppData/load');
    const exports = startMainProcessExports();
    try {
      const destination = new ExportDestination(
        { exportDestinationPath: exportFolder, privateKeyPath: '' },
        () => undefined,
        { bridge: exports.bridge, requestDatasetExport, staticFolder: STATIC_FOLDER },
      );
      // The transfer reports its end through a callback, with null for success; the promise makes
      // it something to await. It gets a deep copy of the settings, so the store's own state stays
      // out of its reach.
      const error = await new Promise((resolve) =>
        destination.transferFromLocalStorage(
          [formItem('field_visit', 'Field visit'), datasetItem('households', 'Households')],
          getDeepCopy(store.getters['AppData/getDesktopSettings'](1)),
          (failure) => resolve(failure),
        ),
      );
      expect(error).toBeNull();
    } finally {
      await exports.close();
    }
    const exported = (name: string) => fs.readFileSync(path.join(exportFolder, name), 'utf8');
    const sheetRows = async (name: string) => {
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.readFile(path.join(exportFolder, name));
      const rows: string[] = [];
      // ExcelJS numbers cells from 1 and leaves place 0 empty, so slice(1) drops it. JSON puts
      // text cells in quotes, which lets `"H1"` below match a whole cell and not a part of a
      // longer one.
      workbook.worksheets[0].eachRow((row) => rows.push(JSON.stringify((row.values as unknown[]).slice(1))));
      return rows;
    };
    // Sorted because the order of a folder listing is not fixed; capitals come before small
    // letters, so the report is last. The two crops give one subset file each, and the dataset's
    // CSV stands beside its Excel merge.
    expect(fs.readdirSync(exportFolder).sort()).toEqual([
      'Field visit - SUBSET - beans.csv',
      'Field visit - SUBSET - maize.csv',
      'Field visit.kml',
      'Field visit_WIDE.xlsx',
      'Households.csv',
      'Households_status.xlsx',
      'field_visit_export_report.pdf',
    ]);
    const wide = (await sheetRows('Field visit_WIDE.xlsx')).join('\n');
    // `maize` comes out under its Spanish label, and `hoe rake` as two Spanish labels with the
    // chosen delimiter between them, so this one cell shows three settings at work.
    expect(wide).toContain('"Maíz"');
    expect(wide).toContain('"Azada - Rastrillo"');
    const maize = exported('Field visit - SUBSET - maize.csv');
    expect(maize).toContain('Ana');
    expect(maize).not.toContain('Luis');
    // The first line is the header, where the two chosen fields stand in order.
    expect(maize.split(/\r?\n/)[0]).toMatch(/farmer.*tools/);
    const kml = exported('Field visit.kml');
    for (const text of ['Ana', 'Luis', 'odk_style']) expect(kml).toContain(text);
    // The KML file was given `farmer` and `crop` only, so no tool may turn up in it.
    expect(kml).not.toContain('hoe');
    const tracker = (await sheetRows('Households_status.xlsx')).join('\n');
    // The quoted names are the key column and a chosen one; `Rosa` comes from the row of H1 and
    // `Pedro` from that of H2, so both rows have been merged.
    for (const text of ['"hh_id"', '"head"', '"H1"', '"Rosa"', '"Pedro"']) expect(tracker).toContain(text);
  }, 240_000);
});
