import fs from 'node:fs';
import path from 'node:path';

// Local crash dumps: Node's diagnostic reports, written when a process meets a fatal error or an uncaught
// exception. They stay on the computer; nothing is uploaded.

const CRASH_REPORTS_FOLDER_NAME = 'crashReports';

export function getCrashReportsFolder(logsFolder: string): string {
  return path.join(logsFolder, CRASH_REPORTS_FOLDER_NAME);
}

/** Turns reports on for this process, into `folder` (made now). */
export function startCrashReports(folder: string): void {
  fs.mkdirSync(folder, { recursive: true });
  process.report.directory = folder;
  process.report.reportOnFatalError = true;
  process.report.reportOnUncaughtException = true;
}

/** The same for a process about to be forked: its Node arguments; the folder is made now. */
export function crashReportArguments(folder: string): string[] {
  fs.mkdirSync(folder, { recursive: true });
  return ['--report-on-fatalerror', '--report-uncaught-exception', `--report-directory=${folder}`];
}
