import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readJavaClassPath } from '../../src/renderer/utils/javautils';
import {
  compileSpreadsheetForm,
  converterMissing,
  converterProgram,
} from '../../src/renderer/screens/formValidator/compileSpreadsheetForm';
import { runValidateForm } from '../../src/renderer/screens/formValidator/runValidateForm';
import type { AnalyticsHit } from '../../src/shared/screens/analytics';
import { FORM_VALIDATOR_SCREEN, VALIDATOR_TEXTS } from '../../src/shared/screens/formValidator';
import { writeConverterStandIn, type ConverterScenario } from '../support/converterStandIn';
import { pickInDialog, plain, startNodeSide, useTwoWorkspaces, viewOf } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { requireProgram } from '../support/requireProgram';
import { buildSyncCliStandIn, type SyncCliScenario, type SyncCliStandIn } from '../support/syncCliStandIn';
import { useTempHome } from '../support/tempHome';

/** Room for a loaded machine. */
const WAIT = { timeout: 10_000 };

// The form validator through its real Node side and bridge, against the converter's and the Java tool's
// stand-ins.

const jdk = requireProgram('javac', ['-version'], 'openjdk-17-jdk-headless');
const home = useTempHome();
useQuietConsole();
useTwoWorkspaces(home);

/**
 * Both values go into the markup unescaped, so callers must pass text that is valid inside XML. An
 * empty id yields id="", which the import tests use as the form without an ID.
 */
const formXml = (id: string, title = 'Visit') =>
  `<?xml version="1.0"?><h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml">` +
  `<h:head><h:title>${title}</h:title><model><instance><data id="${id}" version="1"><name/></data></instance>` +
  `<bind nodeset="/data/name" type="string"/></model></h:head><h:body/></h:html>`;

/**
 * Stays undefined when javac is absent, which is why the cleanup below uses optional chaining.
 */
let java: SyncCliStandIn;
beforeAll(() => {
  if (jdk.available) java = buildSyncCliStandIn();
});
afterAll(() => java?.remove());

// Stands outside the skipped block because it needs no Java. The last folder of the application
// path is swapped for its sibling python_scripts, and win32 adds only the .exe ending.
it.each([
  ['linux', '/opt/tallyvane/app', '/opt/tallyvane/python_scripts/dist/tcXLSXForm'],
  ['win32', '/opt/tallyvane/app', '/opt/tallyvane/python_scripts/dist/tcXLSXForm.exe'],
] as const)('on %s the converter lies beside the application folder', (platform, application, expected) => {
  expect(converterProgram(application, platform)).toBe(expected);
});

describe.skipIf(!jdk.available)('the form validator', () => {
  let applicationPath: string;
  let earlierRuns: number;
  beforeEach(() => {
    applicationPath = path.join(home.home, 'app');
    // Baseline for this test: later checks slice the call list from here or expect exactly this
    // count plus the new runs.
    earlierRuns = java.runs('ValidateForm');
  });

  // The 1500 ms converter limit lets the case that sleeps 20 seconds end quickly, while Java gets
  // 30 seconds so that a slow start is not mistaken for a failure.
  async function validator() {
    const side = await startNodeSide({
      converter: { applicationPath, timeLimitMs: 1500 },
      syncCli: {
        executable: 'java',
        classPath: readJavaClassPath(java.applicationPath),
        timeLimitMs: 30_000,
      },
    });
    const view = await viewOf(side);
    const screen = view.screen(FORM_VALIDATOR_SCREEN(2));
    const choose = async (formPath: string) => {
      await pickInDialog(view, 'formToValidate', formPath);
      await screen.call('changeFormLocation', { path: formPath });
    };
    // Choosing again before each validation also clears what the previous form left, including its
    // import result.
    const validate = async (formPath: string) => {
      await choose(formPath);
      await screen.call('validateForm', null);
      return plain(screen.state);
    };
    return { side, screen, choose, validate };
  }

  // Writing the same name again overwrites the file, and the returned path is absolute. Calling it
  // inside an expectation therefore just yields the same path again.
  const form = (name: string, content = formXml('visit')) => {
    const file = path.join(home.home, name);
    fs.writeFileSync(file, content);
    return file;
  };

  // Columns: title, file name, converter script (null means none is installed), Java answer,
  // expected success, expected text. Success is 1 for valid, 2 for warnings and -1 for failure.
  // Java's verdict is the last character before any trailing line break: "Validating...\n1" gives
  // 1, "2\r\n" gives 2, and "\n" alone gives no result. In warnings each line break is doubled, so
  // "Warning: no label\nfor name\n" becomes "Warning: no label\n\nfor name\n\n"; converter
  // warnings get two more breaks after them.
  it.each<[string, string, ConverterScenario | null, SyncCliScenario, number, string]>([
    ['an XML form, valid', 'visit.xml', null, { stdout: '1' }, 1, VALIDATOR_TEXTS.valid],
    [
      'an upper-case .XML, converted',
      'visit.XML',
      { xml: formXml('visit') },
      { stdout: '1' },
      1,
      VALIDATOR_TEXTS.valid,
    ],
    [
      'a spreadsheet whose converter warns',
      'visit.xlsx',
      { xml: formXml('visit'), stdout: 'Warning: row 3\nrow 4\n' },
      { stdout: '1' },
      2,
      `${VALIDATOR_TEXTS.warnings}\n\nWarning: row 3\n\nrow 4\n\n\n\n`,
    ],
    [
      'a converter that fails',
      'visit.xlsx',
      { stderr: 'Bad sheet "survey".', exitCode: 1 },
      { stdout: '1' },
      -1,
      'Bad sheet "survey".',
    ],
    [
      'a converter that fails silently',
      'visit.xlsx',
      { exitCode: 3 },
      { stdout: '1' },
      -1,
      'The form converter ended with exit status 3.',
    ],
    [
      'a converter that outlives its time limit',
      'visit.xlsx',
      { sleepSeconds: 20 },
      { stdout: '1' },
      -1,
      'The form converter did not end within 1500 ms and was stopped.',
    ],
    [
      'Java "2"',
      'visit.xml',
      null,
      { stdout: '2', stderr: 'Error: Warning: no label\nfor name\n' },
      2,
      `${VALIDATOR_TEXTS.warnings}\n\nWarning: no label\n\nfor name\n\n`,
    ],
    [
      'Java "2" without "Error:"',
      'visit.xml',
      null,
      { stdout: '2', stderr: ' odd \n' },
      2,
      `${VALIDATOR_TEXTS.warnings}\n\nodd`,
    ],
    [
      'Java "0"',
      'visit.xml',
      null,
      { stdout: '0', stderr: 'Error: >> Something broken\n' },
      -1,
      '>> Something broken\n',
    ],
    [
      'Java saying nothing, after a warning converter',
      'visit.xlsx',
      { xml: formXml('visit'), stdout: 'Warning' },
      {},
      -1,
      'Warning\nThe Java tool gave no validation result.',
    ],
    [
      'Java with extra characters before its verdict',
      'visit.xml',
      null,
      { stdout: 'Validating...\n1' },
      1,
      VALIDATOR_TEXTS.valid,
    ],
    [
      'Java ending in a line break',
      'visit.xml',
      null,
      { stdout: '2\r\n', stderr: 'Error: Warning' },
      2,
      `${VALIDATOR_TEXTS.warnings}\n\nWarning`,
    ],
    [
      'Java printing only a line break',
      'visit.xml',
      null,
      { stdout: '\n' },
      -1,
      'The Java tool gave no validation result.',
    ],
  ])('%s', async (_case, name, converter, javaAnswer, success, text) => {
    // Inside this test the local name hides the imported converterProgram function.
    const converterProgram = converter ? writeConverterStandIn(applicationPath, converter) : null;
    java.answer('ValidateForm', javaAnswer);
    const formPath = form(name);
    const { validate } = await validator();
    const state = await validate(formPath);
    // Warnings do not block the import: success 1 and 2 are both importable, -1 is not. A
    // converter warning turns Java's own "1" into 2.
    expect(state).toMatchObject({
      success,
      validatorResults: text,
      validating: false,
      importable: success > 0,
    });

    const converterCalls = converterProgram?.calls() ?? [];
    expect(converterCalls).toHaveLength(converter ? 1 : 0);
    const javaCalls = java.calls('ValidateForm').slice(earlierRuns);
    if (converter) {
      // The converter receives the source, the output path and then two numbers, which arrive as
      // strings.
      const [source, output, ...numbers] = converterCalls[0].args;
      expect([source, numbers]).toEqual([formPath, ['524288000', '1200']]);
      expect(path.dirname(output)).toBe(os.tmpdir());
      // The converted form goes to the system's temporary folder under a name with 32 hex digits,
      // not beside the user's form.
      expect(path.basename(output)).toMatch(/^xform-[0-9a-f]{32}\.xml$/);
      // Java runs only if the converter produced XML. Exit status 1, exit status 3 and the timeout
      // give an empty list, whereas the case where Java says nothing also ends in -1 but still
      // shows one call with the converted file.
      expect(javaCalls.map((call) => call[1])).toEqual(success === -1 && !converter.xml ? [] : [output]);
    } else {
      // A lower-case .xml form skips conversion, so Java gets the user's own file.
      expect(javaCalls).toEqual([['ValidateForm', formPath]]);
    }
  });

  // The extension check is case-sensitive: VISIT.XML counts as a form to convert and so needs the
  // converter too.
  it.each(['visit.xlsx', 'VISIT.XML'])(
    'without the converter, %s is refused in words naming where it is looked for',
    async (name) => {
      const { validate } = await validator();
      const state = await validate(form(name));
      expect(state).toMatchObject({
        success: -1,
        validatorResults: converterMissing(converterProgram(applicationPath)),
      });
      // The check above compares with the same function that builds the message, so the wording is
      // spelled out here as well. The path has no .exe ending, so this holds on platforms other
      // than Windows.
      expect(state.validatorResults).toBe(
        `The spreadsheet-form converter is not installed. Tallyvane Desktop looks for it at ` +
          `${path.join(home.home, 'python_scripts', 'dist', 'tcXLSXForm')}. ` +
          'XML forms (".xml") can be validated without it.',
      );
    },
  );

  it('passes relative paths to both programs as absolute ones, so that none reads as an option', async () => {
    const converter = writeConverterStandIn(applicationPath, { xml: formXml('visit') });
    java.answer('ValidateForm', { stdout: '1' });
    const conversion = await compileSpreadsheetForm('--help.xlsx', { applicationPath });
    expect(converter.calls()[0].args[0]).toBe(path.resolve('--help.xlsx'));
    // The result is a union, and only some outcomes carry a temporary file. No screen owns it
    // here, so the test has to delete it.
    if ('temporary' in conversion && conversion.temporary) fs.rmSync(conversion.temporary);
    await runValidateForm('-h.xml', {
      executable: 'java',
      classPath: readJavaClassPath(java.applicationPath),
    });
    // The call record also holds earlier tests' runs, so the newest entry is read.
    expect(java.calls('ValidateForm').at(-1)).toEqual(['ValidateForm', path.resolve('-h.xml')]);
  });

  it("keeps the converter's output, 0644, until the tool is left", async () => {
    const converter = writeConverterStandIn(applicationPath, { xml: formXml('visit') });
    java.answer('ValidateForm', { stdout: '1' });
    const { side, validate } = await validator();
    // The tool has to be the active one first, so that the later switch to Sync counts as leaving
    // it.
    side.store.commit('AppData/setActiveDesktopWorkspaceOption', 'FormValidator');
    const state = await validate(form('visit.xlsx'));
    expect(state.success).toBe(1);
    const output = converter.calls()[0].args[1];
    // The mask drops the file type bits and leaves the permissions: the owner may write, everyone
    // may read.
    expect(fs.statSync(output).mode & 0o777).toBe(0o644);

    side.store.commit('AppData/setActiveDesktopWorkspaceOption', 'Sync');
    // The deletion follows the commit asynchronously, so it is polled for instead of checked at
    // once.
    await expect.poll(() => fs.existsSync(output), WAIT).toBe(false);
  });

  it('leaving the tool drops its state', async () => {
    java.answer('ValidateForm', { stdout: '1' });
    const { side, screen, validate } = await validator();
    side.store.commit('AppData/setActiveDesktopWorkspaceOption', 'FormValidator');
    await validate(form('visit.xml'));
    side.store.commit('AppData/setActiveDesktopWorkspaceOption', 'KeysGenerator');
    // Once the location is empty, the remaining fields are expected to be reset as well, so they
    // are compared without further waiting.
    await expect.poll(() => screen.state.formLocation, WAIT).toBe('');
    expect(plain(screen.state)).toMatchObject({ success: 0, validatorResults: '', importable: false });
  });

  it('choosing another form stops the running validation and drops its answer', async () => {
    // Two seconds keep the converter busy while the second form is chosen. That is also beyond its
    // 1500 ms limit, so a run that was not dropped would show up as a failure message.
    const converter = writeConverterStandIn(applicationPath, { xml: formXml('visit'), sleepSeconds: 2 });
    java.answer('ValidateForm', { stdout: '2', stderr: 'Error: first form warning' });
    const { screen, choose } = await validator();
    await choose(form('first.xlsx'));
    const running = screen.call('validateForm', null);
    // Waits until the converter has really started; otherwise the new choice could come before
    // there is anything to stop.
    await expect.poll(() => converter.calls().length, WAIT).toBe(1);
    // A second press while it runs is ignored.
    await screen.call('validateForm', null);
    await choose(form('second.xml'));
    await running;
    // Success is 0, not -1: the stopped run counts as no result at all rather than as a failed
    // one.
    expect(plain(screen.state)).toMatchObject({
      success: 0,
      validating: false,
      validatorResults: '',
      importable: false,
      formLocation: form('second.xml'),
    });
    // The first form never got as far as Java, so its scripted warning was not used.
    expect(java.runs('ValidateForm')).toBe(earlierRuns);
    // Without a successful validation the import does nothing, not even report a failure.
    await screen.call('importForm', null);
    expect(screen.state.importResults).toBe('');

    java.answer('ValidateForm', { stdout: '1' });
    await screen.call('validateForm', null);
    expect(plain(screen.state)).toMatchObject({ success: 1, validatorResults: VALIDATOR_TEXTS.valid });
    // Exactly one more run shows that the ignored second press was not queued for later.
    expect(java.runs('ValidateForm')).toBe(earlierRuns + 1);
  });

  describe('the import', () => {
    // These are functions so that home.home is read while a test runs, not while the suite is
    // being collected. For the ID visit, the definition is south/data/FORMID - visit/FORMID -
    // visit.xml.
    const storage = () => path.join(home.home, 'south');
    const definition = (id: string) => path.join(storage(), 'data', `FORMID - ${id}`, `FORMID - ${id}.xml`);
    const datasetsInfo = (id: string) => path.join(storage(), 'data', `FORMID - ${id}`, 'datasets.json');

    it('copies the form twice: the definition replaced, datasets.json left alone', async () => {
      java.answer('ValidateForm', { stdout: '1' });
      const { side, screen, validate } = await validator();
      const hits: AnalyticsHit[] = [];
      // Collects the hits in memory instead of sending them; void discards the number that push
      // returns.
      side.analytics.install({ send: async (hit) => void hits.push(hit) });
      await validate(form('visit.xml', formXml('visit', 'First')));
      await screen.call('importForm', null);
      expect(plain(screen.state)).toMatchObject({
        importResults: VALIDATOR_TEXTS.imported,
        importFailed: false,
      });
      expect(fs.readFileSync(definition('visit'), 'utf8')).toBe(formXml('visit', 'First'));
      expect(fs.readFileSync(datasetsInfo('visit'), 'utf8')).toBe('{}');

      // Content that differs from the initial {} makes an overwrite by the second import visible.
      fs.writeFileSync(datasetsInfo('visit'), '{"households":"1"}');
      await validate(form('visit.xml', formXml('visit', 'Second')));
      expect(screen.state.importResults).toBe('');
      await screen.call('importForm', null);
      expect(fs.readFileSync(definition('visit'), 'utf8')).toBe(formXml('visit', 'Second'));
      expect(fs.readFileSync(datasetsInfo('visit'), 'utf8')).toBe('{"households":"1"}');
      // The exact listing also proves that no temporary file stays behind in the form's folder.
      expect(fs.readdirSync(path.dirname(definition('visit'))).sort()).toEqual([
        'FORMID - visit.xml',
        'datasets.json',
      ]);
      const event = (ea: string) => ({ type: 'event', ec: 'Desktop', ea, ev: 1 });
      // Hits may arrive after the import call has returned, hence the wait. Two rounds of
      // validating and importing must give four events in this order.
      await vi.waitFor(
        () =>
          expect(hits).toEqual([
            event('compile form'),
            event('add validated form to local storage'),
            event('compile form'),
            event('add validated form to local storage'),
          ]),
        WAIT,
      );
    });

    // Java approves all of these forms, so each refusal comes from the import's own reading of the
    // definition.
    it.each([
      ['without a form ID', formXml(''), 'Invalid form definition. No form ID.'],
      [
        'without a title',
        formXml('visit').replace('<h:title>Visit</h:title>', ''),
        'Invalid form definition. No h:title element.',
      ],
      ['whose ID holds a separator', formXml('../escape'), 'Invalid form ID: "../escape"'],
      ['that is not XML', 'not xml', 'Failure parsing XML'],
    ])('refuses a definition %s, saying why', async (_case, content, reason) => {
      java.answer('ValidateForm', { stdout: '1' });
      const { screen, validate } = await validator();
      await validate(form('odd.xml', content));
      await screen.call('importForm', null);
      expect(plain(screen.state)).toMatchObject({
        importResults: `${VALIDATOR_TEXTS.importFailed} ${reason}`,
        importFailed: true,
      });
      // A refusal comes before anything is written, so not even the data folder exists. The second
      // check covers an ID joined straight onto that folder: south/data/../escape would be
      // south/escape.
      expect(fs.existsSync(path.join(storage(), 'data'))).toBe(false);
      expect(fs.existsSync(path.join(storage(), 'escape'))).toBe(false);
    });

    it('a failed write leaves the old definition whole', async () => {
      java.answer('ValidateForm', { stdout: '1' });
      const { screen, validate } = await validator();
      await validate(form('visit.xml', formXml('visit', 'First')));
      await screen.call('importForm', null);
      const formFolder = path.dirname(definition('visit'));
      await validate(form('visit.xml', formXml('visit', 'Second')));
      // Installed after the first import, which therefore uses the real rename. Only the next call
      // is rejected; later ones reach the real function again.
      vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(new Error('EIO: i/o error, rename'));
      await screen.call('importForm', null);
      expect(screen.state).toMatchObject({
        importResults: `${VALIDATOR_TEXTS.importFailed} EIO: i/o error, rename`,
        importFailed: true,
      });
      expect(fs.readFileSync(definition('visit'), 'utf8')).toBe(formXml('visit', 'First'));
      // The failed import must also clean up after itself: no partly written file may remain
      // beside the old definition.
      expect(fs.readdirSync(formFolder).sort()).toEqual(['FORMID - visit.xml', 'datasets.json']);
    });
  });
});
