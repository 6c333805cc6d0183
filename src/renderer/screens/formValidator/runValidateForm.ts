import { failureTextForm } from '../../../shared/errorRecord';
import { isBlank } from '../../../shared/utils/stringutils';
import { describeCommandLine, runSyncCli, syncCliCommandLine, type SyncCliOptions } from '../welcome/syncCli';
import type { Level } from './compileSpreadsheetForm';

// An XML form checked by the Java tool's ValidateForm command: the last character of its standard output,
// line ends aside, is the verdict ("1" valid, "2" valid with warnings, anything else a failure), its standard error the
// messages after "Error:". The exit status is not consulted.

export const VALIDATE_TIME_LIMIT_MS = 10 * 60_000;

const ERROR_MARK = 'Error:';

export type Validation = { level: Level; message: string } | { failed: true; message: string };

/** The text after the first "Error:" and the character that follows it; without one, the whole text. */
export function validationMessage(stderr: string): string {
  const mark = stderr.indexOf(ERROR_MARK);
  return mark < 0 ? stderr.trim() : stderr.slice(mark + ERROR_MARK.length + 1);
}

export async function runValidateForm(xmlPath: string, options: SyncCliOptions = {}): Promise<Validation> {
  const commandLine = syncCliCommandLine('ValidateForm', options, [xmlPath]);
  console.log(`Executing validate. Command line: ${describeCommandLine(commandLine)}.`);
  const run = await runSyncCli(commandLine, {
    ...options,
    timeLimitMs: options.timeLimitMs ?? VALIDATE_TIME_LIMIT_MS,
  });
  console.log('STDOUT from validate:', run.stdout);
  console.log('STDERR from validate:', run.stderr);
  // Line ends after the verdict are the printing's, as with the tool's other answers.
  let verdict = run.stdout.replace(/[\r\n]+$/, '');
  if (verdict.length > 1) {
    console.log("Ignored unexpected output from validate's response: ", verdict.slice(0, -1));
    verdict = verdict.slice(-1);
  }
  if (verdict === '1') return { level: 1, message: '' };
  const message = validationMessage(run.stderr);
  if (verdict === '2') return { level: 2, message };
  if (!isBlank(message)) return { failed: true, message };
  // A tool that could not run, or said nothing, still gives the user a reason.
  return {
    failed: true,
    message: run.failure ? failureTextForm(run.failure) : 'The Java tool gave no validation result.',
  };
}
