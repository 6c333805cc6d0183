import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openWithSystem, type OpenWithSystem } from '../../src/renderer/services/postexport/openWithSystem';
import {
  runPostExportProcessors,
  runPostExportProcessorsStep,
  type ProcessorsOptions,
  type ProcessorsResult,
} from '../../src/renderer/services/postexport/postExportProcessors';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { waitUntil, writeStandInProgram } from '../support/standInProgram';
import { useTempFolder } from '../support/tempFolder';
import { silenceConsole } from '../support/quietLog';

const optionsFor = (exportFolder: string, autoRunOtherProcessors = true): ProcessorsOptions => ({
  exportOptions: { autoRunOtherProcessors, exportDestinationPath: exportFolder },
});

/** An opener that records what it was asked to open and opens nothing. */
function recordingOpener(failFor: readonly string[] = []) {
  const opened: string[] = [];
  const open: OpenWithSystem = async (target) => {
    // Recorded before the possible failure, so a refused target still counts as asked for.
    opened.push(target);
    if (failFor.includes(path.basename(target))) throw new Error('No application is set for this file.');
  };
  return { opened, open };
}

/**
 * Gives either a result or an error, with the other one null, next to the status lines collected
 * on the way.
 */
async function processorsOutcome(exportFolder: string, open: OpenWithSystem) {
  const statuses: unknown[] = [];
  const outcome = await Awaitify<ProcessorsResult>((done) =>
    runPostExportProcessors(optionsFor(exportFolder), (status) => statuses.push(status), done, open),
  ).then(
    (result) => ({ error: null, result }),
    (error: Error) => ({ error, result: null }),
  );
  return { ...outcome, statuses };
}

// Several tests leave their console spies in place and rely on this to take them off again.
afterEach(() => {
  vi.restoreAllMocks();
});

// The scripts depend on /bin/sh and on permission bits, which Windows does not offer in this form.
describe.skipIf(process.platform === 'win32')('the post-export processors', () => {
  const temp = useTempFolder('tv-thenrun-');
  const thenrun = () => path.join(temp.path, 'thenrun');

  /** A script in `thenrun` that notes its run in ran.txt of the export folder, prints and exits as told. */
  function script(name: string, { exitStatus = 0, mode = 0o755 } = {}): string {
    // Recursive creation does not fail on an existing folder, so a test can add several scripts in
    // a row.
    fs.mkdirSync(thenrun(), { recursive: true });
    const file = path.join(thenrun(), name);
    // The path ../ran.txt reaches the export folder only when the script runs inside thenrun, so a
    // recorded run also proves the working directory. A single quote in the name closes the quoted
    // text, adds an escaped quote and opens it again: it's is written as 'it'\''s'.
    fs.writeFileSync(
      file,
      [
        '#!/bin/sh',
        `echo '${name.replace(/'/g, `'\\''`)}' >> ../ran.txt`,
        'echo "out from $(pwd)"',
        'echo "err" >&2',
        `exit ${exitStatus}`,
        '',
      ].join('\n'),
      { mode },
    );
    return file;
  }
  // A missing file means that no script ran. The filter drops the empty piece after the last line
  // break.
  const ran = () => {
    const file = path.join(temp.path, 'ran.txt');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
  };

  it('does nothing without a thenrun folder', async () => {
    const { open, opened } = recordingOpener();
    expect(await processorsOutcome(temp.path, open)).toEqual({
      error: null,
      result: { hasErrors: false },
      statuses: [],
    });
    expect(opened).toEqual([]);
  });

  it('opens files, runs scripts in the folder, in name order, and leaves dotfiles out', async () => {
    const bScript = script('b.sh');
    // This one is executable too, so its absence from ran.txt comes from the leading dot and not
    // from its mode.
    script('.setup.sh');
    fs.writeFileSync(path.join(thenrun(), 'a.txt'), 'notes');
    fs.mkdirSync(path.join(thenrun(), 'c-reports'));
    const { open, opened } = recordingOpener();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { error, result, statuses } = await processorsOutcome(temp.path, open);
    const logged = log.mock.calls.map(([line]) => line);
    log.mockRestore();

    expect({ error, result }).toEqual({ error: null, result: { hasErrors: false } });
    expect(ran()).toEqual(['b.sh']);
    // A folder goes to the opener just as a file does, while b.sh must not appear here.
    expect(opened).toEqual([path.join(thenrun(), 'a.txt'), path.join(thenrun(), 'c-reports')]);
    // Two entries run at once, so just the first two lines have a fixed order. The line for
    // c-reports waits for a free slot and may come before or after the output of b.sh, which is
    // why the rest is checked without positions.
    expect(statuses.slice(0, 2)).toEqual(['Executing file "a.txt"...', 'Executing file "b.sh"...']);
    expect(statuses).toContain('Executing file "c-reports"...');
    expect(statuses).toContain(`Output from "${bScript}":${os.EOL}out from ${thenrun()}\n${os.EOL}err\n`);
    // Three "Executing" lines and one output line: an opened entry reports no output.
    expect(statuses).toHaveLength(4);
    expect(logged).toContain(`STDOUT from "${bScript}": out from ${thenrun()}\n`);
    expect(logged).toContain(`STDERR from "${bScript}": err\n`);
  });

  it('opens a script whose extension differs in case instead of running it', async () => {
    // The extension is compared with case, so RUN.SH counts as a document although it could be
    // executed.
    const upper = script('RUN.SH');
    const { open, opened } = recordingOpener();
    await processorsOutcome(temp.path, open);
    expect(opened).toEqual([upper]);
    expect(ran()).toEqual([]);
  });

  it('runs a script whose name holds blanks or shell syntax as that one file', async () => {
    // If a shell parsed the second name, its touch commands would create files starting with
    // INJECTED.
    const names = ['my script.sh', `x;touch INJECTED; $(touch INJECTED2) \`touch INJECTED3\` '" & .sh`];
    for (const name of names) script(name);
    const { result } = await processorsOutcome(temp.path, recordingOpener().open);
    expect(result).toEqual({ hasErrors: false });
    // Both scripts may run at the same time, so the order of their traces is not fixed and both
    // sides are sorted.
    expect(ran().sort()).toEqual([...names].sort());
    // Looks in the export folder and in thenrun, since a stray command could have run in either.
    const left = [...fs.readdirSync(temp.path), ...fs.readdirSync(thenrun())];
    expect(left.filter((name) => name.startsWith('INJECTED'))).toEqual([]);
  });

  // 126 is the status a shell gives for a file that it finds but may not execute, so a missing
  // permission is reported like any other failed script.
  it.each([
    ['ends with exit status 1', { exitStatus: 1 }, 'Error: The script ended with exit status 1.'],
    ['may not be executed', { mode: 0o644 }, 'Error: The script ended with exit status 126.'],
  ])('reports a script that %s and runs the others', async (_case, how, failure) => {
    const failing = script('a-failing.sh', how);
    script('b-fine.sh');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result, statuses } = await processorsOutcome(temp.path, recordingOpener().open);
    // Keeps the first argument of each call, which is why the expected text below ends with a
    // colon and a blank.
    const loggedErrors = error.mock.calls.map(([line]) => line);
    error.mockRestore();
    expect(result).toEqual({ hasErrors: true });
    expect(statuses).toContain(`Could not execute "${failing}". ${failure}`);
    // The failing script gets no output line, even in the case where it printed something before
    // it exited with 1.
    expect(statuses.filter((status) => String(status).startsWith('Output from'))).toEqual([
      expect.stringContaining('b-fine.sh'),
    ]);
    expect(loggedErrors).toContain(`Could not execute "${failing}": `);
  });

  it('reports a file the system could not open', async () => {
    fs.mkdirSync(thenrun());
    fs.writeFileSync(path.join(thenrun(), 'report.odt'), '');
    // Silences a single call; a second error would reach the real console.
    vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    const { result, statuses } = await processorsOutcome(temp.path, recordingOpener(['report.odt']).open);
    expect(result).toEqual({ hasErrors: true });
    expect(statuses).toEqual([
      'Executing file "report.odt"...',
      `Could not execute "${path.join(thenrun(), 'report.odt')}". Error: No application is set for this file.`,
    ]);
  });

  it('runs at most two at a time, and reports each as it ends', async () => {
    fs.mkdirSync(thenrun());
    for (const name of ['a.txt', 'b.txt', 'c.txt']) fs.writeFileSync(path.join(thenrun(), name), '');
    // Holds the reject function of each open call under its file name. Nothing ends until the test
    // calls one, so the size of the map tells how many have been started.
    const pending = new Map<string, (failure: Error) => void>();
    const open: OpenWithSystem = (target) =>
      new Promise((_resolve, reject) => pending.set(path.basename(target), reject));
    silenceConsole('error');
    const statuses: unknown[] = [];
    const finished = Awaitify<ProcessorsResult>((done) =>
      runPostExportProcessors(optionsFor(temp.path), (status) => statuses.push(status), done, open),
    );

    await waitUntil(() => pending.size === 2);
    // Gives the event loop one more turn, in which a third start would show if the limit did not
    // hold.
    await new Promise((resolve) => setImmediate(resolve));
    expect([...pending.keys()]).toEqual(['a.txt', 'b.txt']);
    // Ending b.txt frees one slot while a.txt still holds the other, so c.txt can start.
    pending.get('b.txt')!(new Error('b failed'));
    await waitUntil(() => pending.size === 3);
    pending.get('a.txt')!(new Error('a failed'));
    pending.get('c.txt')!(new Error('c failed'));
    await expect(finished).resolves.toEqual({ hasErrors: true });
    // The order is that of ending, b then a then c, and not that of the names.
    expect(statuses.filter((status) => String(status).startsWith('Could not'))).toEqual([
      expect.stringContaining('b failed'),
      expect.stringContaining('a failed'),
      expect.stringContaining('c failed'),
    ]);
  });

  it('fails when the folder cannot be listed', async () => {
    // A plain file under the folder's name makes the listing fail with ENOTDIR. A missing folder,
    // in contrast, counts as nothing to do.
    fs.writeFileSync(thenrun(), 'not a folder');
    vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    const { error, statuses } = await processorsOutcome(temp.path, recordingOpener().open);
    expect(error).toMatchObject({ code: 'ENOTDIR' });
    expect(statuses).toEqual([`Could not auto-run processors. ${error}`]);
  });

  describe('as the step after an export', () => {
    // Awaits the step without catching, so an error passed to its callback would fail the test.
    // That is how the cases below check that the transfer is never failed.
    async function stepOutcome(autoRun: boolean, open: OpenWithSystem) {
      const response = { hasErrors: false };
      const statuses: unknown[] = [];
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      silenceConsole('error');
      await Awaitify((done) =>
        runPostExportProcessorsStep(
          optionsFor(temp.path, autoRun),
          (status) => statuses.push(status),
          response,
          done,
          open,
        ),
      );
      // The closing line may be a log or a warning depending on the outcome, so both are joined
      // and the cases need not know which.
      const logged = [...log.mock.calls, ...warn.mock.calls].map(([line]) => line);
      return { response, statuses, logged };
    }

    // The preparations are functions because this table is built while tests are collected, before
    // the temporary folder can be filled.
    it.each([
      ['all went well', () => script('fine.sh'), false, 'Auto-run other processors finished successfully.'],
      [
        'a processor failed',
        () => script('bad.sh', { exitStatus: 2 }),
        true,
        'Auto-run other processors finished with errors.',
      ],
      [
        'the folder cannot be listed',
        () => fs.writeFileSync(thenrun(), ''),
        true,
        'Auto-run other processors finished with errors.',
      ],
    ])('never fails the transfer: %s', async (_case, prepare, hasErrors, line) => {
      prepare();
      const { response, logged } = await stepOutcome(true, recordingOpener().open);
      expect(response).toEqual({ hasErrors });
      expect(logged).toContain(line);
    });

    it('does nothing when the workspace does not ask for it', async () => {
      // A script that could run is put in place, so the empty trace comes from the setting and not
      // from an empty folder.
      script('fine.sh');
      const { response, statuses } = await stepOutcome(false, recordingOpener().open);
      expect({ response, statuses, ran: ran() }).toEqual({
        response: { hasErrors: false },
        statuses: [],
        ran: [],
      });
    });
  });
});

describe.skipIf(process.platform === 'win32')('opening with the system', () => {
  const temp = useTempFolder('tv-opener-');

  it('hands the opener the absolute path as one argument', async () => {
    const opener = writeStandInProgram(temp.path, 'xdg-open');
    // The path is given relative to the working directory, and its name starts with a dash and
    // holds a blank. Made absolute it begins with a slash, so it cannot be taken for an option,
    // and it must arrive as one argument.
    const relative = path.relative(process.cwd(), path.join(temp.path, '-a report.txt'));
    await openWithSystem(relative, [opener.file]);
    expect(opener.calls()).toEqual([{ args: [path.join(temp.path, '-a report.txt')], input: '' }]);
  });

  it('fails when the opener reports a failure or cannot start', async () => {
    const opener = writeStandInProgram(temp.path, 'xdg-open', { exitCode: 3 });
    await expect(openWithSystem(temp.path, [opener.file])).rejects.toThrow(
      'The opener ended with exit status 3.',
    );
    // A program that cannot start passes on the system's own error with its code, unlike the exit
    // status, which gets a message of its own.
    await expect(openWithSystem(temp.path, [path.join(temp.path, 'missing-opener')])).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
