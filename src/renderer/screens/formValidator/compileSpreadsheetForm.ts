import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { failureTextForm } from '../../../shared/errorRecord';
import { isBlank } from '../../../shared/utils/stringutils';
import { runProgram, unsuccessfulEnding } from '../../services/postexport/runProgram';
import { APPLICATION_PATH } from '../../utils/javautils';

// A spreadsheet form turned into an XML form by the converter program that ships beside the application.
// Its output file is made first, under a name no other user can guess, so the converter never writes into
// a file someone else put there.

/** Fixed arguments of the converter after the two paths; what they mean is the converter's business. */
const CONVERTER_LIMITS = ['524288000', '1200'];

export const CONVERTER_TIME_LIMIT_MS = 30 * 60_000;

export interface ConverterOptions {
  /** The application's folder, beside which the converter lies. */
  applicationPath?: string;
  platform?: NodeJS.Platform;
  temporaryFolder?: string;
  timeLimitMs?: number;
  signal?: AbortSignal;
}

export type Level = 1 | 2;

export type Compilation =
  | { failure: string }
  /** `temporary` is the converter's output file, which the caller removes when done with it. */
  | { level: Level; output: string; xmlFile: string; temporary: string | null };

export function converterProgram(
  applicationPath = APPLICATION_PATH,
  platform: NodeJS.Platform = process.platform,
): string {
  const name = platform === 'win32' ? 'tcXLSXForm.exe' : 'tcXLSXForm';
  return path.join(path.dirname(applicationPath), 'python_scripts', 'dist', name);
}

export const converterMissing = (program: string): string =>
  `The spreadsheet-form converter is not installed. Tallyvane Desktop looks for it at ${program}. ` +
  'XML forms (".xml") can be validated without it.';

async function createOutputFile(folder: string): Promise<string> {
  const file = path.join(folder, `xform-${randomBytes(16).toString('hex')}.xml`);
  await (await fs.promises.open(file, 'wx', 0o644)).close();
  return file;
}

export async function compileSpreadsheetForm(
  formPath: string,
  options: ConverterOptions = {},
): Promise<Compilation> {
  if (formPath.endsWith('.xml')) return { level: 1, output: '', xmlFile: formPath, temporary: null };
  let output: string;
  try {
    output = await createOutputFile(options.temporaryFolder ?? os.tmpdir());
  } catch (error) {
    return { failure: failureTextForm(error) };
  }
  const program = converterProgram(options.applicationPath, options.platform);
  // Absolute, so that no path reads as one of the converter's options; its command line takes no "--".
  const args = [path.resolve(formPath), path.resolve(output), ...CONVERTER_LIMITS];
  console.log(`Compiling Excel form. Command line: ${[program, ...args].join(' ')}.`);
  const timeLimitMs = options.timeLimitMs ?? CONVERTER_TIME_LIMIT_MS;
  const started = Date.now();
  let stdout = '';
  let stderr = '';
  let failure: string | null = null;
  try {
    const run = await runProgram(program, args, {
      timeout: timeLimitMs,
      killSignal: 'SIGKILL',
      signal: options.signal,
    });
    ({ stdout, stderr } = run);
    const ending = unsuccessfulEnding(run.exitCode, run.signal);
    if (run.signal === 'SIGKILL' && Date.now() - started >= timeLimitMs) {
      failure = `The form converter did not end within ${timeLimitMs} ms and was stopped.`;
    } else if (ending !== null) failure = `The form converter ${ending}.`;
  } catch (error) {
    failure =
      (error as NodeJS.ErrnoException).code === 'ENOENT' ? converterMissing(program) : failureTextForm(error);
  }
  console.log('STDOUT from Excel compilation:', stdout);
  console.log('STDERR from Excel compilation:', stderr);
  if (failure !== null) {
    await fs.promises.rm(output, { force: true });
    // The converter's own report says most; without one, how the run failed.
    return { failure: isBlank(stderr) ? failure : stderr };
  }
  const report = stdout + stderr;
  return { level: isBlank(report) ? 1 : 2, output: report, xmlFile: output, temporary: output };
}
