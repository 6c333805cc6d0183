import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DesktopExportOptions } from '../../../shared/types/desktop';
import type { StatusHandler } from '../../../shared/types/statusMessage';
import type { Callback } from '../../../shared/utils/awaitutils';
import { compare } from '../../../shared/utils/stringutils';
import type { TransferResponse } from '../sync/transferItems';
import { openWithSystem, type OpenWithSystem } from './openWithSystem';
import { runProgram, unsuccessfulEnding, type ProgramRun } from './runProgram';

// The user's follow-up steps after an export: every entry of the export folder's `thenrun` folder is run
// (scripts) or opened with the system's default application. A processor that fails is reported and the
// others still run.

export const PROCESSOR_FOLDER = 'thenrun';
/** Compared exactly: "RUN.SH" is opened, not run. */
const SCRIPT_EXTENSIONS = new Set(['.sh', '.bat', '.cmd']);
const PROCESSORS_AT_ONCE = 2;
const WINDOWS_SCRIPT_VARIABLE = 'TALLYVANE_PROCESSOR';

export interface ProcessorsOptions {
  exportOptions: Pick<DesktopExportOptions, 'autoRunOtherProcessors'> & { exportDestinationPath: string };
}

export interface ProcessorsResult {
  hasErrors: boolean;
}

/**
 * Through the system's command shell, which honours the script's own interpreter line, but with the path as
 * data the shell never parses: a name holding shell syntax runs that one file.
 */
function runScript(script: string, folder: string): Promise<ProgramRun> {
  if (process.platform === 'win32') {
    // cmd expands the variable once and never reads its value as syntax; Windows names hold no quotes.
    return runProgram(
      process.env.ComSpec ?? 'cmd.exe',
      ['/d', '/v:off', '/s', '/c', `""%${WINDOWS_SCRIPT_VARIABLE}%""`],
      {
        cwd: folder,
        env: { ...process.env, [WINDOWS_SCRIPT_VARIABLE]: script },
        windowsVerbatimArguments: true,
      },
    );
  }
  return runProgram('/bin/sh', ['-c', '"$0"', script], { cwd: folder });
}

/** Runs or opens one entry; false when it failed. */
async function runProcessor(
  folder: string,
  name: string,
  setStatus: StatusHandler,
  open: OpenWithSystem,
): Promise<boolean> {
  setStatus(`Executing file "${name}"...`);
  const target = path.join(folder, name);
  try {
    if (SCRIPT_EXTENSIONS.has(path.extname(target))) {
      const run = await runScript(target, folder);
      const ending = unsuccessfulEnding(run.exitCode, run.signal);
      if (ending !== null) throw new Error(`The script ${ending}.`);
      console.log(`STDOUT from "${target}": ${run.stdout}`);
      console.log(`STDERR from "${target}": ${run.stderr}`);
      setStatus(`Output from "${target}":${os.EOL}${run.stdout}${os.EOL}${run.stderr}`);
    } else {
      await open(target);
    }
    return true;
  } catch (failure) {
    console.error(`Could not execute "${target}": `, failure);
    setStatus(`Could not execute "${target}". ${failure}`);
    return false;
  }
}

/** Works through the names in order, starting the next as soon as fewer than `atOnce` are running. */
async function forEachAtMost(
  names: readonly string[],
  atOnce: number,
  work: (name: string) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < names.length) await work(names[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, names.length) }, lane));
}

/**
 * Runs or opens every entry of the processor folder, dotfiles left out, in name order, two at a time. A
 * missing folder is no error; any other listing failure is the callback's error.
 */
export function runPostExportProcessors(
  options: ProcessorsOptions,
  setStatus: StatusHandler,
  callback: Callback<ProcessorsResult>,
  open: OpenWithSystem = openWithSystem,
): void {
  const folder = path.join(options.exportOptions.exportDestinationPath, PROCESSOR_FOLDER);
  const result: ProcessorsResult = { hasErrors: false };
  fs.promises.readdir(folder).then(
    async (names) => {
      const entries = names.filter((name) => !name.startsWith('.')).sort(compare);
      await forEachAtMost(entries, PROCESSORS_AT_ONCE, async (name) => {
        if (!(await runProcessor(folder, name, setStatus, open))) result.hasErrors = true;
      });
      callback(null, result);
    },
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') {
        callback(null, result);
        return;
      }
      console.error('Could not auto-run processors: ', error);
      setStatus(`Could not auto-run processors. ${error}`);
      callback(error, null);
    },
  );
}

/**
 * The processors after an export, when the workspace asks for them. Their failures only set `hasErrors`:
 * a processor never fails the transfer, so the callback never gets an error.
 */
export function runPostExportProcessorsStep(
  options: ProcessorsOptions,
  setStatus: StatusHandler,
  response: TransferResponse,
  callback: Callback,
  open?: OpenWithSystem,
): void {
  if (!options.exportOptions.autoRunOtherProcessors) {
    callback(null, null);
    return;
  }
  runPostExportProcessors(
    options,
    setStatus,
    (error, result) => {
      if (error === null && result?.hasErrors === false) {
        console.log('Auto-run other processors finished successfully.');
      } else {
        console.warn('Auto-run other processors finished with errors.');
        response.hasErrors = true;
      }
      callback(null, null);
    },
    open,
  );
}
