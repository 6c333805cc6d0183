import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialogRequests } from '../../main/dialogRequests';
import { readJavaClassPath } from '../../src/renderer/utils/javautils';
import { ProcessMessage, type MainWindowMessages } from '../../src/shared/processMessages';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import {
  converterMissing,
  converterProgram,
} from '../../src/renderer/screens/formValidator/compileSpreadsheetForm';
import { CONVERTER_APPLICATION_ENV, writeConverterStandIn } from '../support/converterStandIn';
import { requireProgram } from '../support/requireProgram';
import { waitUntil } from '../support/standInProgram';
import { buildSyncCliStandIn, SYNC_CLASS_PATH_ENV, type SyncCliStandIn } from '../support/syncCliStandIn';
import { closedAfterEach, openMainWindowOn, showMainWindow } from '../support/shellMainWindow';
import { screenshotsIn } from '../support/screenshots';

// The form validator and the CSV re-encoder as a user meets them, in headless Chromium on the real main
// window: the stand-ins of the converter and the Java tool, scripted open and save dialogs.

const jdk = requireProgram('javac', ['-version'], 'openjdk-17-jdk-headless');
const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-offline-tools-shots-'));

/**
 * Used for messages that are compared in full, so that rewording them in the table needs no change
 * here.
 */
const english = JSON.parse(
  fs.readFileSync(new URL('../../locales/en-US/translation.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * A small form with a single text field. The id and title are inserted unescaped, so they must not
 * contain characters that have a meaning in XML.
 */
const formXml = (id: string, title: string) =>
  `<?xml version="1.0"?><h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml">` +
  `<h:head><h:title>${title}</h:title><model><instance><data id="${id}" version="3"><name/></data></instance>` +
  `<bind nodeset="/data/name" type="string"/></model></h:head><h:body/></h:html>`;

let java: SyncCliStandIn;
let converterApplication: string;
beforeAll(() => {
  // The same condition as the suite's skip: without a browser or a JDK nothing is built, and both
  // variables above stay unset.
  if (!chromium.available || !jdk.available) return;
  java = buildSyncCliStandIn();
  // The application folder is a child of the temporary folder and does not exist yet. The clean-up
  // therefore removes its parent, which takes both away.
  converterApplication = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tv-converter-')), 'app');
  process.env[SYNC_CLASS_PATH_ENV] = readJavaClassPath(java.applicationPath);
  process.env[CONVERTER_APPLICATION_ENV] = converterApplication;
});
afterAll(() => {
  // Guarded because the set-up may have returned early, leaving nothing to remove.
  java?.remove();
  if (converterApplication) fs.rmSync(path.dirname(converterApplication), { recursive: true, force: true });
  delete process.env[SYNC_CLASS_PATH_ENV];
  delete process.env[CONVERTER_APPLICATION_ENV];
  console.log(`Screenshots of the offline tools: ${SHOTS}`);
});

const opened = closedAfterEach();

describe.skipIf(!chromium.available || !jdk.available)('the offline tools in headless Chromium', () => {
  const shell = useChromiumShell();
  const storage = () => path.join(shell.appData, '..', 'field-storage');
  // Writes into a documents folder beside the application data and returns the full path, which is
  // also the text the file field is expected to show. An existing file of that name is
  // overwritten.
  const userFile = (name: string, content: string | Buffer) => {
    const file = path.join(shell.appData, '..', 'documents', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    return file;
  };
  const shoot = screenshotsIn(SHOTS, 300);

  async function openTool(option: 'FormValidator' | 'ReencodeCSV'): Promise<Page> {
    fs.writeFileSync(
      path.join(shell.appData, '.settings.json'),
      JSON.stringify({
        activeDesktopId: 1,
        desktops: [{ id: 1, name: 'Field team', localStorage: storage() }],
      }),
    );
    const mainWindow = await openMainWindowOn<MainWindowMessages>(shell, {
      entry: new URL('../support/offlineToolsMainWindow.ts', import.meta.url),
      registerHandlers: (channel) => {
        answerDialogRequests(channel, shell.dialogs);
        // True for javaFound and false for any other name, so the window behaves as if Java were
        // installed.
        channel.handleRequest(ProcessMessage.GetPublishedValue, (name) => name === 'javaFound');
      },
    });
    opened.push(mainWindow);
    const page = await showMainWindow(mainWindow.window!, {
      viewport: { width: 1100, height: 760 },
      ready: '[data-workspace-name]',
    });
    await page.locator('[data-group="offline"]').click();
    await page.locator(`[data-option="${option}"]`).click();
    return page;
  }

  // The answer has to be queued before the click that opens the dialog. Nothing here waits for the
  // screen to take the file over, so callers wait for the shown path or the preview before they
  // press a button.
  const choose = async (page: Page, file: string) => {
    shell.dialogs.answers.push(file);
    await page.locator('.file-selector .path-selector__field').click();
  };
  const shownPath = (page: Page) => page.locator('.file-selector .path-selector__text').textContent();

  it('validates a spreadsheet and an XML form, reads the warnings, imports one', async () => {
    const page = await openTool('FormValidator');
    await page.locator('[data-form-validator]').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-workspace-title]').textContent()).toBe('Validate form');
    expect(await page.locator('[data-validate-form]').isDisabled()).toBe(true);
    await shoot(page, '1-validator-empty');

    const spreadsheet = userFile('household survey.xlsx', 'a spreadsheet');
    // The one-second sleep keeps the busy text on screen long enough to be seen and photographed
    // below. The two output lines must turn up later among the warnings.
    writeConverterStandIn(converterApplication, {
      xml: formXml('household', 'Household survey'),
      stdout: 'Warning: row 4 "age" has no hint.\nrow 9 "photo" is not required.\n',
      sleepSeconds: 1,
    });
    // The digit on stdout is the verdict, as the checks in this test show: 2 gives a warning icon,
    // 1 a done icon and 0 an error icon. The messages travel on stderr.
    java.answer('ValidateForm', {
      stdout: '2',
      stderr: 'Error: The constraint of "age" has no message.\n<b>not markup</b>\n',
    });
    await choose(page, spreadsheet);
    await waitUntil(async () => (await shownPath(page))?.trim() === spreadsheet);
    await page.locator('[data-validate-form]').click();
    await page.getByText('Compiling and Validating, please wait...').waitFor();
    await shoot(page, '2-validating');
    const result = page.locator('[data-validation-result]');
    await result.waitFor({ timeout: 30_000 });
    expect(await result.locator('.material-icons').textContent()).toBe('warning');
    const text = await result.locator('pre').textContent();
    // The converter's lines come first, then those of the Java tool. Each line break is doubled,
    // and a further blank gap parts the two blocks. The leading "Error: " of the Java output is
    // gone, since this form is acceptable, while the converter's own "Warning: " stays.
    expect(text).toBe(
      'The selected form can be uploaded but there were some warnings.\n\n' +
        'Warning: row 4 "age" has no hint.\n\nrow 9 "photo" is not required.\n\n\n\n' +
        'The constraint of "age" has no message.\n\n<b>not markup</b>\n\n',
    );
    // The tool's output contains a b tag; it has to appear as plain characters and must not become
    // an element.
    expect(await result.locator('b').count()).toBe(0);
    await shoot(page, '3-warnings');

    await page.locator('[data-import-form]').click();
    const imported = page.locator('[data-import-result]');
    await imported.waitFor({ timeout: 30_000 });
    // The icon is a ligature font, so its name is part of the text content: "done" runs straight
    // into the message.
    expect((await imported.textContent())?.trim()).toBe('doneSuccessfully imported into Local Storage.');
    await shoot(page, '4-imported');

    const xmlForm = userFile('visit.xml', formXml('visit', 'Visit'));
    java.answer('ValidateForm', { stdout: '1' });
    await choose(page, xmlForm);
    // Choosing another file has to clear the outcome of the previous import. Waiting for that also
    // shows that the new path has been taken over before validation starts.
    await waitUntil(async () => (await page.locator('[data-import-result]').count()) === 0);
    await page.locator('[data-validate-form]').click();
    await page.getByText('Selected form has been validated without errors.').waitFor({ timeout: 30_000 });
    expect(await result.locator('.material-icons').textContent()).toBe('done');
    await shoot(page, '5-valid-xml');

    java.answer('ValidateForm', { stdout: '0', stderr: 'Error: >> The form has no body.\n' });
    await page.locator('[data-validate-form]').click();
    await page.getByText('>> The form has no body.').waitFor({ timeout: 30_000 });
    expect(await result.locator('.material-icons').textContent()).toBe('error');
    // A form with the verdict 0 must not offer the import at all.
    expect(await page.locator('[data-import-form]').count()).toBe(0);
    await shoot(page, '6-invalid-xml');

    // The imported form is in the clean-up list of the workspace's local storage.
    await page.locator('[data-option="LocalStorage"]').click();
    const rows = page.locator('.local-storage .el-table__body tr');
    await rows.first().waitFor({ timeout: 30_000 });
    // One row, because visit.xml was validated but never imported.
    expect(await rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('Household survey');
    expect(await rows.first().textContent()).toContain('household');
    await shoot(page, '6b-clean-up-list');
  }, 120_000);

  it('says why on screen: a missing converter, an import that cannot succeed, a run for a form chosen away', async () => {
    const page = await openTool('FormValidator');
    await page.locator('[data-form-validator]').waitFor({ timeout: 30_000 });
    const validate = page.locator('[data-validate-form]');
    const result = page.locator('[data-validation-result]');
    const program = converterProgram(converterApplication);
    // The converter folder is shared by the tests in this file, so a program left there by an
    // earlier test has to go. With force, it does not matter if there is none.
    fs.rmSync(program, { force: true });
    const spreadsheet = userFile('clinic.xlsx', 'a spreadsheet');
    await choose(page, spreadsheet);
    await waitUntil(async () => (await shownPath(page))?.trim() === spreadsheet);
    await validate.click();
    await page.getByText('The spreadsheet-form converter is not installed.').waitFor({ timeout: 30_000 });
    // The expected text is built by the same function and program path that the screen's code
    // uses, so the message has to name the exact place where the converter was looked for.
    expect(await result.locator('pre').textContent()).toBe(converterMissing(program));
    expect(await result.locator('.material-icons').textContent()).toBe('error');
    await shoot(page, '6c-converter-missing');

    const untitled = userFile('untitled.xml', formXml('untitled', 'x').replace('<h:title>x</h:title>', ''));
    java.answer('ValidateForm', { stdout: '1' });
    await choose(page, untitled);
    await waitUntil(async () => (await shownPath(page))?.trim() === untitled);
    await validate.click();
    await page.getByText('Selected form has been validated without errors.').waitFor({ timeout: 30_000 });
    await page.locator('[data-import-form]').click();
    const imported = page.locator('[data-import-result]');
    await imported.waitFor({ timeout: 30_000 });
    expect((await imported.textContent())?.trim()).toBe(
      'errorError importing into Local Storage. Invalid form definition. No h:title element.',
    );
    // A refused import must not leave a form folder behind in the local storage.
    expect(fs.existsSync(path.join(storage(), 'data', 'FORMID - untitled'))).toBe(false);
    await shoot(page, '6d-import-refused');

    // The first form's late warnings never show under the second form's path.
    writeConverterStandIn(converterApplication, { xml: formXml('first', 'First'), sleepSeconds: 2 });
    java.answer('ValidateForm', { stdout: '2', stderr: 'Error: a warning about the first form\n' });
    const first = userFile('first.xlsx', 'a spreadsheet');
    await choose(page, first);
    await waitUntil(async () => (await shownPath(page))?.trim() === first);
    await validate.click();
    await page.getByText('Compiling and Validating, please wait...').waitFor();
    const second = userFile('second.xml', formXml('second', 'Second'));
    await choose(page, second);
    await waitUntil(async () => (await shownPath(page))?.trim() === second);
    // Something that must not appear cannot be waited for, so this is a fixed pause. Its 3 seconds
    // outlast the converter's 2, and the late result has had its chance to show by then.
    await page.waitForTimeout(3000);
    expect(await result.count()).toBe(0);
    expect(await page.getByText('a warning about the first form').count()).toBe(0);
    // The button is back to its idle label, so the abandoned run does not keep the second form
    // from being validated.
    expect((await validate.textContent())?.trim()).toBe('Validate');
    await shoot(page, '6e-another-form-chosen');
    java.answer('ValidateForm', { stdout: '1' });
    await validate.click();
    await page.getByText('Selected form has been validated without errors.').waitFor({ timeout: 30_000 });
    expect((await shownPath(page))?.trim()).toBe(second);
  }, 120_000);

  it('re-encodes a Windows-1252 file with a preview, an encoding change, a new file and in place', async () => {
    const page = await openTool('ReencodeCSV');
    await page.locator('[data-reencode-csv]').waitFor({ timeout: 30_000 });
    // The card shows before the screen's state has come from the Node side.
    await page.locator('[data-encodings] option').first().waitFor({ state: 'attached' });
    // An exact count: adding or removing an encoding means changing this number.
    expect(await page.locator('[data-encodings] option').count()).toBe(105);
    expect(await page.locator('[data-reencode]').isDisabled()).toBe(true);
    await shoot(page, '7-reencoder-empty');

    // For these letters latin1 and Windows-1252 use the same bytes, for example a single 0xE9 for
    // é. That byte is not valid UTF-8 before a comma, which the encoding change below relies on.
    const original = Buffer.from('id,name,village\r\n1,José,Sébaco\r\n2,Zoë,Ocotal\r\n', 'latin1');
    const csv = userFile('households.csv', original);
    await choose(page, csv);
    const preview = page.locator('[data-preview]');
    await waitUntil(async () => (await preview.textContent())?.includes('José') === true);
    // The preview joins lines with a bare line feed and drops the final break, although the file
    // itself uses CRLF.
    expect(await preview.textContent()).toBe('id,name,village\n1,José,Sébaco\n2,Zoë,Ocotal');
    await shoot(page, '8-preview-windows-1252');

    // Option 2 reads the same bytes as UTF-8, so the lone 0xE9 in José becomes the replacement
    // character. Option 0 is the Windows-1252 reading the screen started with, and going back to
    // it must restore the name.
    await page.locator('[data-encodings]').selectOption('2');
    await waitUntil(async () => (await preview.textContent())?.includes('Jos\ufffd') === true);
    await shoot(page, '9-preview-as-utf-8');
    await page.locator('[data-encodings]').selectOption('0');
    await waitUntil(async () => (await preview.textContent())?.includes('José') === true);

    // A file that cannot be read: the box, and the field shows the previous file again.
    await choose(page, path.join(path.dirname(csv), 'missing.csv'));
    const errorBox = page.locator('.el-message-box.msgbox-error');
    await errorBox.waitFor({ timeout: 30_000 });
    expect(await errorBox.locator('.el-message-box__message').textContent()).toMatch(
      /^Could not preview the file: Error: ENOENT: no such file or directory/,
    );
    await shoot(page, '10-preview-error');
    await errorBox.getByRole('button', { name: 'OK' }).click();
    await errorBox.waitFor({ state: 'hidden' });
    expect((await shownPath(page))?.trim()).toBe(csv);

    const copy = path.join(path.dirname(csv), 'households-utf8.csv');
    shell.dialogs.answers.push(copy);
    await page.locator('[data-reencode]').click();
    const box = page.locator('.el-message-box').filter({ hasText: 'The file was converted to UTF-8.' });
    await box.waitFor({ timeout: 30_000 });
    await shoot(page, '11-converted-as-new-file');
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'hidden' });
    // Decoding the original as latin1 gives the expected text, CRLFs included. Node keeps a byte
    // order mark when it reads UTF-8, so the comparison would also fail if the tool had written
    // one.
    expect(fs.readFileSync(copy, 'utf8')).toBe(original.toString('latin1'));
    // Saving to a new file must leave the source unchanged, byte for byte.
    expect(fs.readFileSync(csv)).toEqual(original);
    expect(shell.dialogs.asked.at(-1)).toMatchObject({
      kind: 'save',
      options: { title: 'Save the UTF-8 file as', defaultPath: csv },
    });

    // A destination that cannot be written: the box, and nothing written.
    shell.dialogs.answers.push(path.join(path.dirname(csv), 'no such folder', 'out.csv'));
    await page.locator('[data-reencode]').click();
    await errorBox.waitFor({ timeout: 30_000 });
    expect(await errorBox.locator('.el-message-box__message').textContent()).toMatch(
      /^Could not convert the file: Error: ENOENT: no such file or directory/,
    );
    await shoot(page, '11b-conversion-error');
    await errorBox.getByRole('button', { name: 'OK' }).click();
    await errorBox.waitFor({ state: 'hidden' });

    await page.locator('[data-replace-existing]').check();
    await page.locator('[data-reencode]').click();
    // A locator is looked up afresh at each use, so the one from the first conversion also finds
    // this new box.
    await box.waitFor({ timeout: 30_000 });
    await box.getByRole('button', { name: 'OK' }).click();
    expect(fs.readFileSync(csv, 'utf8')).toBe(original.toString('latin1'));
    // Two save dialogs so far: the copy and the failed destination. Replacing the file in place
    // must not ask for a path.
    expect(shell.dialogs.asked.filter((question) => question.kind === 'save')).toHaveLength(2);

    // Converted in place, the file is not converted a second time.
    await page.locator('[data-reencode]').click();
    await errorBox.waitFor({ timeout: 30_000 });
    expect(await errorBox.locator('.el-message-box__message').textContent()).toBe(
      english.reencodeAlreadyConverted,
    );
    await shoot(page, '11c-already-converted');
    await errorBox.getByRole('button', { name: 'OK' }).click();
    await errorBox.waitFor({ state: 'hidden' });
    expect(fs.readFileSync(csv, 'utf8')).toBe(original.toString('latin1'));
    expect((await shownPath(page))?.trim()).toBe(csv);
    expect(await page.locator('[data-encodings]').inputValue()).toBe('0');

    // Binary content under a .csv name: the extension alone must not be enough for a conversion.
    // The bytes are compared again at the end to show that the refusal wrote nothing.
    const picture = userFile(
      'photo.csv',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
    );
    await choose(page, picture);
    await waitUntil(async () => (await shownPath(page))?.trim() === picture);
    await page.locator('[data-reencode]').click();
    await errorBox.waitFor({ timeout: 30_000 });
    expect(await errorBox.locator('.el-message-box__message').textContent()).toBe(english.reencodeNotText);
    await shoot(page, '11d-not-text');
    await errorBox.getByRole('button', { name: 'OK' }).click();
    expect(fs.readFileSync(picture)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
    );
  }, 120_000);

  it('a preview and a conversion that wait can be cancelled from the busy overlay', async () => {
    const page = await openTool('ReencodeCSV');
    await page.locator('[data-reencode-csv]').waitFor({ timeout: 30_000 });
    const slow = path.join(shell.appData, '..', 'slow.csv');
    // Opening a named pipe for reading blocks until someone opens it for writing. The preview
    // therefore hangs for as long as the test wants, with no need for a huge file or a timer. This
    // depends on the mkfifo command of a Unix system.
    execFileSync('mkfifo', [slow]);
    await choose(page, slow);
    const overlay = page.locator('.tvan-busy-overlay');
    await overlay.waitFor({ timeout: 30_000 });
    await shoot(page, '12-preview-busy');
    await overlay.getByRole('button', { name: 'Cancel' }).click();
    const errorBox = page.locator('.el-message-box.msgbox-error');
    await errorBox.waitFor({ timeout: 30_000 });
    expect(await errorBox.locator('.el-message-box__message').textContent()).toBe(
      'Could not preview the file: Error: Canceled by user.',
    );
    await shoot(page, '13-preview-canceled');
    // The reader waiting on the pipe is let go.
    await fs.promises.writeFile(slow, 'x\n').catch(() => {});
    await errorBox.getByRole('button', { name: 'OK' }).click();
    // No file had been previewed before this one, so the field falls back to empty and the convert
    // button stays disabled.
    expect((await shownPath(page))?.trim()).toBe('');
    expect(await page.locator('[data-reencode]').isDisabled()).toBe(true);

    // Its first line previewed, the pipe then waits in the conversion.
    await choose(page, slow);
    // Writing one line and closing the pipe gives the preview its content and its end of file. The
    // writer is then gone, so the conversion's own opening of the pipe blocks again.
    await fs.promises.writeFile(slow, 'id,name\n').catch(() => {});
    await waitUntil(async () => (await page.locator('[data-preview]').textContent()) === 'id,name');
    const copy = path.join(shell.appData, '..', 'slow-utf8.csv');
    shell.dialogs.answers.push(copy);
    await page.locator('[data-reencode]').click();
    await overlay.waitFor({ timeout: 30_000 });
    await overlay.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling a conversion uses the same error style of box as a cancelled preview, but with
    // its own title and message, so the box is picked out by its text.
    const canceled = page.locator('.el-message-box.msgbox-error').filter({ hasText: 'Operation canceled.' });
    await canceled.waitFor({ timeout: 30_000 });
    expect(await canceled.locator('.el-message-box__title').textContent()).toBe('Canceled');
    await shoot(page, '14-conversion-canceled');
    // Lets the blocked conversion go on after it was cancelled. A megabyte is more than a pipe
    // normally buffers, so the write ends when the reader has drained it or closed its end, and an
    // error from the latter is ignored.
    await fs.promises.writeFile(slow, 'x'.repeat(1024 * 1024)).catch(() => {});
    // The unfinished output sits beside the destination under a name starting with .tvtmp-. It can
    // disappear some time after the box has shown, so this polls until none is left before
    // checking that the destination itself was never created.
    await waitUntil(
      () => fs.readdirSync(path.dirname(copy)).filter((name) => name.startsWith('.tvtmp-')).length === 0,
    );
    expect(fs.existsSync(copy)).toBe(false);
  }, 120_000);
});
