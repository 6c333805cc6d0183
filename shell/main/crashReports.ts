import fs from 'node:fs';
import path from 'node:path';
import { makePrivateFolder, PRIVATE_FILE_MODE } from '../privateFiles';

// Local crash dumps: Node's diagnostic reports, written when a process meets a fatal error or an uncaught
// exception. They stay on the computer; nothing is uploaded. A report lists the process's environment,
// where a token or password of the user's may sit, and Node cannot leave it out: reports keep only the
// variables' names, and are the user's alone (0600 in a 0700 folder).
// - The main process writes its own report of an uncaught exception, without values.
// - Node's own reports (a fatal error anywhere, an uncaught exception of a forked process) are rewritten
//   without values when the forked process has ended, and at the next start for the main process's own.

const CRASH_REPORTS_FOLDER_NAME = 'crashReports';
const REMOVED_VALUE = '[not recorded]';

export function getCrashReportsFolder(logsFolder: string): string {
  return path.join(logsFolder, CRASH_REPORTS_FOLDER_NAME);
}

type Report = Record<string, unknown>;

const ENVIRONMENT_FIELD = 'environmentVariables';

/** The report with the values of every environment listed in it (its worker threads' too) replaced. */
function withoutEnvironmentValues(report: Report): Report {
  let changed = false;
  const clean = (value: unknown, key?: string): unknown => {
    if (typeof value !== 'object' || value === null) return value;
    if (key === ENVIRONMENT_FIELD && !Array.isArray(value)) {
      if (Object.values(value).some((entry) => entry !== REMOVED_VALUE)) changed = true;
      return Object.fromEntries(Object.keys(value).map((name) => [name, REMOVED_VALUE]));
    }
    if (Array.isArray(value)) return value.map((entry) => clean(entry));
    return Object.fromEntries(Object.entries(value).map(([name, entry]) => [name, clean(entry, name)]));
  };
  const cleaned = clean(report) as Report;
  return changed ? cleaned : report;
}

/** Node's naming: "report.<date>.<time>.<pid>.0.<sequence>.json". */
let sequence = 0;
function reportFileName(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const date = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  sequence += 1;
  return `report.${date}.${time}.${process.pid}.0.${String(sequence).padStart(3, '0')}.json`;
}

/** Writes this process's report of an error that is about to end it; synchronous, as the process is. */
function writeOwnReport(folder: string, error: unknown): void {
  const report = process.report.getReport(error instanceof Error ? error : new Error(String(error)));
  const file = path.join(folder, reportFileName(new Date()));
  const text = JSON.stringify(withoutEnvironmentValues(report as unknown as Report), null, 2);
  fs.writeFileSync(file, text, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
}

/** A report still being written is not whole for a while: only older ones are taken for cut off. */
const WRITING_MS = 60_000;

/**
 * Rewrites the folder's reports without environment values, each as its owner's alone: all of them, or
 * those of the ended process `pid`. One that is not whole JSON (cut off as its process died) cannot be
 * sorted out, and is removed.
 */
export async function removeEnvironmentValues(folder: string, pid?: number): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const pattern =
    pid === undefined ? /^report\..*\.json$/ : new RegExp(`^report\\.\\d+\\.\\d+\\.${pid}\\..*\\.json$`);
  for (const name of names.filter((entry) => pattern.test(entry))) {
    const file = path.join(folder, name);
    const text = await fs.promises.readFile(file, 'utf8');
    const { mode, mtimeMs } = await fs.promises.stat(file);
    let report: Report;
    try {
      report = JSON.parse(text) as Report;
    } catch {
      if (pid === undefined && Date.now() - mtimeMs < WRITING_MS) continue;
      console.warn(`Removed the crash report ${name}: it is not whole.`);
      await fs.promises.rm(file, { force: true });
      continue;
    }
    const cleaned = withoutEnvironmentValues(report);
    if (cleaned === report && (mode & 0o077) === 0) continue;
    const temporary = path.join(folder, `.${name}.tmp`);
    await fs.promises.rm(temporary, { force: true });
    await fs.promises.writeFile(temporary, JSON.stringify(cleaned, null, 2), {
      mode: PRIVATE_FILE_MODE,
      flag: 'wx',
    });
    await fs.promises.rename(temporary, file);
  }
}

/** Turns reports on for this process, into `folder` (made now), and cleans the reports already there. */
export function startCrashReports(folder: string): void {
  makePrivateFolder(folder);
  process.report.directory = folder;
  process.report.reportOnFatalError = true;
  process.report.reportOnUncaughtException = false;
  process.on('uncaughtExceptionMonitor', (error) => {
    // Only an exception that nothing handles ends the process.
    if (process.listenerCount('uncaughtException') > 0) return;
    try {
      writeOwnReport(folder, error);
    } catch (failure) {
      console.error('Could not write the crash report: ', failure);
    }
  });
  removeEnvironmentValues(folder).catch((error: unknown) =>
    console.error('Could not clean the crash reports: ', error),
  );
}

/** The same for a process about to be forked: its Node arguments; the folder is made now. */
export function crashReportArguments(folder: string): string[] {
  makePrivateFolder(folder);
  return ['--report-on-fatalerror', '--report-uncaught-exception', `--report-directory=${folder}`];
}
