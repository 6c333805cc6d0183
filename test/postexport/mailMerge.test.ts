import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  runMailMerge,
  runMailMergeStep,
  type JavaTool,
  type MailMergeItem,
  type MailMergeOptions,
  type MailMergeResponse,
} from '../../src/renderer/services/postexport/mailMerge';
import { readJavaClassPath } from '../../src/renderer/utils/javautils';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { requireProgram } from '../support/requireProgram';
import { writeStandInProgram } from '../support/standInProgram';
import { buildSyncCliStandIn, type SyncCliStandIn } from '../support/syncCliStandIn';
import { useTempFolder } from '../support/tempFolder';

/**
 * Gates the first suite only. The second suite expects that Java is not started, so it runs
 * without a JDK.
 */
const jdk = requireProgram('javac', ['-version'], 'openjdk-17-jdk-headless');

// A form that failed in this run is still merged.
const ITEMS: (MailMergeItem & { failed?: boolean })[] = [
  { type: 'FORM', id: 'hh', title: 'Household survey' },
  { type: 'DATASET', id: 'villages', title: 'Villages' },
  { type: 'FORM', id: 'plots', title: 'Plots: wave B', failed: true },
];

/**
 * The overrides are spread last, so a test's value wins over the defaults, which by themselves
 * describe a wide CSV export with the merge turned on.
 */
function optionsFor(
  exportFolder: string,
  exportOptions: Partial<MailMergeOptions['exportOptions']> = {},
): MailMergeOptions {
  return {
    exportOptions: {
      autoRunMailMerge: true,
      exportFileFormat: 'csv',
      repeatGroupsFormat: 'wide',
      exportDestinationPath: exportFolder,
      ...exportOptions,
    },
  };
}

/** Runs the step and gives its outcome with the status lines it gave. */
async function stepOutcome(options: MailMergeOptions, java: JavaTool, response: MailMergeResponse) {
  const statuses: unknown[] = [];
  // Both endings are turned into a plain value, null or the error, so a test can compare a failure
  // together with the statuses and the response instead of having to catch it.
  const error = await Awaitify((done) =>
    runMailMergeStep(ITEMS, options, (status) => statuses.push(status), response, done, java),
  ).then(
    () => null,
    (failure: Error) => failure,
  );
  return { error, statuses, response };
}

describe.skipIf(!jdk.available)('the mail merge through the Java tool', () => {
  const temp = useTempFolder('tv-mail-merge-');
  let standIn: SyncCliStandIn;
  let java: JavaTool;

  beforeAll(() => {
    standIn = buildSyncCliStandIn();
    java = { executable: 'java', classPath: readJavaClassPath(standIn.applicationPath) };
  });
  // If the build in beforeAll throws, standIn is still undefined here, and the optional call keeps
  // a second error from hiding the first.
  afterAll(() => standIn?.remove());

  // A process argument cannot contain a NUL, so splitting there is unambiguous even for titles
  // with blanks, commas or colons.
  const recordedArguments = () =>
    fs.readFileSync(path.join(temp.path, 'mail-merge-arguments.txt'), 'utf8').split('\0');
  const answerWith = (stdout: string, exitStatus = 0) => {
    fs.writeFileSync(path.join(temp.path, 'mail-merge-stdout.txt'), stdout);
    fs.writeFileSync(path.join(temp.path, 'mail-merge-exit.txt'), String(exitStatus));
  };

  it.each([
    ['wide', 'Household survey_WIDE.csv,Plots wave B_WIDE.csv'],
    ['long', 'Household survey.csv,Plots wave B.csv'],
  ] as const)(
    'passes every form item of the transfer, %s tables, and adds the merged count',
    async (repeatGroupsFormat, csvNames) => {
      for (const name of csvNames.split(',')) fs.writeFileSync(path.join(temp.path, name), 'a,b\n1,2');
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { error, statuses, response } = await stepOutcome(
        optionsFor(temp.path, { repeatGroupsFormat }),
        java,
        { hasErrors: false },
      );
      // Read before the restore, which can clear the recorded calls. Restoring ahead of the
      // assertions keeps the console usable when one of them fails.
      const logged = log.mock.calls.map(([line]) => line);
      log.mockRestore();
      expect(error).toBeNull();
      expect(statuses).toEqual(['Processing mail-merge...']);
      // The dataset is left out and the failed form stays in. Ids, titles and file names each
      // travel as one comma-joined argument, in the same order. The title keeps its colon, while
      // the file name drops it: "Plots: wave B" becomes "Plots wave B.csv".
      expect(recordedArguments()).toEqual([
        'MailMerge',
        'hh,plots',
        'Household survey,Plots: wave B',
        csvNames,
        temp.path,
      ]);
      // The response had no count before, so the 2 on the last output line becomes the count
      // itself.
      expect(response).toEqual({ hasErrors: false, mailMergeCount: 2 });
      expect(logged).toContain(
        `Running mail-merge. Command line: java -cp ${java.classPath} com.tallyvane.desktop.SyncCli MailMerge ` +
          `hh,plots Household survey,Plots: wave B ${csvNames} ${temp.path}.`,
      );
      expect(logged).toContain('STDOUT from mail-merge: Merging...\n2');
      expect(logged).toContain('STDERR from mail-merge: mail merge stand-in\n');
    },
  );

  it('adds to a count from an earlier merge of the transfer', async () => {
    answerWith('Merging...\n12');
    const { response } = await stepOutcome(optionsFor(temp.path), java, {
      hasErrors: false,
      mailMergeCount: 3,
    });
    // 3 from before plus the 12 just printed.
    expect(response.mailMergeCount).toBe(15);
  });

  // Calls the merge without the step around it, so the count or the error arrives directly and no
  // response object is involved.
  const merge = (folder: string, tool: JavaTool) =>
    Awaitify<number>((done) =>
      runMailMerge('hh', 'Household survey', 'Household survey.csv', folder, done, tool),
    );

  // The last line is trimmed before it is read, so " 7 " after a CRLF gives 7. Output that ends in
  // a line break has an empty last line, which counts as 0, as does no output at all.
  it.each([
    ['Merging...\n12', 12],
    ['Merging...\r\n 7 ', 7],
    ['Merging...\n', 0],
    ['', 0],
  ])('reads the count from the last line of %j', async (stdout, count) => {
    answerWith(stdout);
    await expect(merge(temp.path, java)).resolves.toBe(count);
  });

  // Exit status 1 comes with a readable 12, which shows that the status decides before the count
  // does.
  it.each([
    ['a last line that is no count', 'Merging...\ndone', 0, 'the last line of its output is not a count.'],
    ['a fraction', 'Merging...\n3.5', 0, 'the last line of its output is not a count.'],
    [
      'an exit status of 1, whatever it printed',
      'Merging...\n12',
      1,
      'the Java tool ended with exit status 1.',
    ],
  ])('fails on %s', async (_case, stdout, exitStatus, reason) => {
    answerWith(stdout, exitStatus);
    await expect(merge(temp.path, java)).rejects.toThrow(`Error running mail-merge: ${reason}`);
  });

  it('fails the step when Java cannot be started', async () => {
    // The folder no-java is not created, so the start itself fails with ENOENT before any exit
    // status exists.
    const missing = { executable: path.join(temp.path, 'no-java', 'java'), classPath: java.classPath };
    const { error, response } = await stepOutcome(optionsFor(temp.path), missing, { hasErrors: false });
    expect(error?.message).toMatch(/^Error running mail-merge: Java could not be started: .*ENOENT/);
    // The failure travels through the callback alone: the error flag stays false and no count is
    // added.
    expect(response).toEqual({ hasErrors: false });
  });
});

describe('the mail merge step refuses or skips', () => {
  const temp = useTempFolder('tv-mail-merge-');

  it.each([
    [
      'sav',
      'Though configured to run mail merge on export, skipping because exporting to .sav (SPSS) instead of .csv.',
    ],
    [
      'xlsx',
      'Though configured to run mail merge on export, skipping because exporting to .xlsx instead of .csv.',
    ],
  ] as const)(
    'for %s exports, with an error flag and without starting Java',
    async (exportFileFormat, status) => {
      const javaStandIn = writeStandInProgram(temp.path, 'java', { stdout: '1' });
      const { error, statuses, response } = await stepOutcome(
        optionsFor(temp.path, { exportFileFormat }),
        { executable: javaStandIn.file, classPath: '' },
        { hasErrors: false },
      );
      expect(error).toBeNull();
      expect(statuses).toEqual([status]);
      // The step ends without an error, yet raises the flag, so the export goes on while the
      // skipped merge stays visible.
      expect(response).toEqual({ hasErrors: true });
      expect(javaStandIn.calls()).toEqual([]);
    },
  );

  it('when the workspace does not ask for it', async () => {
    const javaStandIn = writeStandInProgram(temp.path, 'java', { stdout: '1' });
    const { error, statuses, response } = await stepOutcome(
      optionsFor(temp.path, { autoRunMailMerge: false }),
      { executable: javaStandIn.file, classPath: '' },
      { hasErrors: false },
    );
    // Being turned off is no problem to report, so unlike the format cases there is neither a
    // status line nor a raised flag.
    expect({ error, statuses, response }).toEqual({
      error: null,
      statuses: [],
      response: { hasErrors: false },
    });
    expect(javaStandIn.calls()).toEqual([]);
  });
});
