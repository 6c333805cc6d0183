import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import util from 'node:util';
import { getAppDataFolder } from '../appDataFolder';
import { makePrivateFolder, PRIVATE_FILE_MODE, tightenFile } from '../privateFiles';
import { scrubLogArguments, scrubLogText } from './scrub';

// The log: every console output of the process also lands, as one line, in a rotating file.
// - Line: "[level] <ISO 8601 UTC with ms> - <message>", the message formatted as the console does.
// - Written synchronously, so lines are in call order and a line written before a crash is in the file.
// - Rotation: a file never grows past the cap (7,864,320 bytes); the named file holds the newest lines,
//   "<name>.1.txt" the next older, up to "<name>.9.txt": at most 10 files in all.
// - The folder and files are the user's alone (0700, 0600): lines name the user's paths and servers.
// - Scrubbed before it reaches the file AND before it reaches the console: the console of
//   the main window's Node process is the main process's child output (which that process may log in
//   turn), a terminal or a captured CI log, so a secret printed there escapes the scrub just as surely.
//   The console therefore receives the same scrubbed text as the file, without colours.
// - Nothing here throws to a caller or ends the process; the console output happens in any case.
// - Uncaught errors: Node's `uncaughtExceptionMonitor` writes them at "error" without changing Node's
//   behaviour (the process still prints the error and exits, with its diagnostic report). Unhandled
//   rejections reach it too, as Node turns them into uncaught exceptions. The window's page-side errors
//   are the page's own affair.

export type LogFileName = 'logs-main.txt' | 'logs-renderer.txt';
export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

export const DEFAULT_MAX_FILE_BYTES = 7_864_320;
export const MAX_LOG_FILES = 10;

type ConsoleMethod = 'error' | 'warn' | 'log' | 'info' | 'debug';
type ConsoleTarget = Record<ConsoleMethod, (...args: unknown[]) => void>;

const ROUTES: [ConsoleMethod, LogLevel][] = [
  ['error', 'error'],
  ['warn', 'warn'],
  ['log', 'info'],
  ['info', 'info'],
  ['debug', 'debug'],
];

export interface LogOptions {
  /** Default: "logs" in the app data folder. */
  folder?: string;
  /** Default 7,864,320; for tests. */
  maxFileBytes?: number;
  /** Files in all, the named one included; at most (and by default) 10. */
  maxFiles?: number;
  /** The console whose five outputs are routed; default the global console. */
  console?: ConsoleTarget;
  /** Default true: log uncaught exceptions through Node's monitor event. */
  monitorUncaught?: boolean;
  /** Default the clock; for tests. */
  now?: () => Date;
}

interface LogState {
  file: string;
  folder: string;
  maxFileBytes: number;
  maxFiles: number;
  size: number;
  now: () => Date;
  target: ConsoleTarget;
  originals: Partial<ConsoleTarget>;
  monitor: ((error: unknown, origin: string) => void) | null;
  busy: boolean;
}

let state: LogState | null = null;

export function defaultLogsFolder(): string {
  return path.join(getAppDataFolder(), 'logs');
}

/** The folder of the log file: the installed one, or where it would be. */
export function getLogsFolder(): string {
  return state?.folder ?? defaultLogsFolder();
}

/** The path of the named log file while the log is installed. */
export function getLogFile(): string | null {
  return state?.file ?? null;
}

/** "<name>.txt" for 0, "<name>.<n>.txt" for the n-th older one. */
export function numberedLogFile(file: string, index: number): string {
  if (index === 0) return file;
  const extension = path.extname(file);
  return `${file.substring(0, file.length - extension.length)}.${index}${extension}`;
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

function rotate(log: LogState): void {
  // The oldest is dropped, each other moves one number up, the named file becomes ".1".
  try {
    fs.rmSync(numberedLogFile(log.file, log.maxFiles - 1), { force: true });
  } catch {
    // kept: renaming over it below replaces it on every platform we run on
  }
  for (let index = log.maxFiles - 2; index >= 0; index--) {
    const from = numberedLogFile(log.file, index);
    try {
      if (fs.existsSync(from)) fs.renameSync(from, numberedLogFile(log.file, index + 1));
    } catch {
      // a file that cannot move stays; the next rotation tries again
    }
  }
  if (log.maxFiles === 1) {
    try {
      fs.rmSync(log.file, { force: true });
    } catch {
      // written over below
    }
  }
  log.size = fileSize(log.file);
  if (log.size > 0) {
    // The named file could not be moved away: start it again rather than grow past the cap.
    fs.writeFileSync(log.file, '');
    log.size = 0;
  }
}

/** Cuts a line to at most `maxBytes` bytes of UTF-8, on a character boundary, keeping its line end. */
function fitLine(line: string, maxBytes: number): Buffer {
  const bytes = Buffer.from(line, 'utf8');
  if (bytes.length <= maxBytes) return bytes;
  const ending = Buffer.from(` [line cut at ${maxBytes} bytes]${os.EOL}`, 'utf8');
  let end = Math.max(0, maxBytes - ending.length);
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return Buffer.concat([bytes.subarray(0, end), ending]).subarray(0, maxBytes);
}

function writeLine(log: LogState, level: LogLevel, at: Date, message: string): void {
  const line = `[${level}] ${at.toISOString()} - ${message}${os.EOL}`;
  const bytes = fitLine(line, log.maxFileBytes);
  if (log.size > 0 && log.size + bytes.length > log.maxFileBytes) rotate(log);
  try {
    fs.appendFileSync(log.file, bytes, { mode: PRIVATE_FILE_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') throw error;
    // The folder was removed under us: make it again, once.
    makePrivateFolder(log.folder);
    fs.appendFileSync(log.file, bytes, { mode: PRIVATE_FILE_MODE });
  }
  log.size += bytes.length;
}

/** The console's formatting of a call, after the argument scrub, then the text scrub. */
export function formatLogMessage(args: readonly unknown[]): string {
  try {
    return scrubLogText(util.formatWithOptions({ colors: false }, ...scrubLogArguments(args)));
  } catch (error) {
    let reason = 'unknown failure';
    try {
      reason = scrubLogText(error instanceof Error ? error.message : String(error));
    } catch {
      // keep the generic reason
    }
    return `[the log message could not be formatted: ${reason}]`;
  }
}

function now(log: LogState): Date {
  try {
    return log.now();
  } catch {
    return new Date();
  }
}

/** Formats with the logger marked busy, so that a console call made while formatting is not routed back. */
function formatGuarded(log: LogState, args: readonly unknown[]): string {
  log.busy = true;
  try {
    return formatLogMessage(args);
  } finally {
    log.busy = false;
  }
}

function fileOnly(log: LogState, level: LogLevel, at: Date, message: string): void {
  if (log.busy) return;
  log.busy = true;
  try {
    writeLine(log, level, at, message);
  } catch {
    // The log raises nothing and never ends the process; the console output happens in any case.
  } finally {
    log.busy = false;
  }
}

/**
 * Installs the log for this process, once: routes the five console outputs to `fileName` in the logs
 * folder (created now, with its parents). A second install, of either file, changes nothing.
 */
export function installLog(fileName: LogFileName, options: LogOptions = {}): void {
  if (state) return;
  const folder = options.folder ?? defaultLogsFolder();
  const file = path.join(folder, fileName);
  try {
    makePrivateFolder(folder);
    // Files an older version left readable by others.
    for (let index = 0; index < MAX_LOG_FILES; index++) tightenFile(numberedLogFile(file, index));
  } catch {
    // Lines will be attempted all the same (writeLine makes the folder again on ENOENT).
  }
  const target = options.console ?? (console as unknown as ConsoleTarget);
  const log: LogState = {
    file,
    folder,
    maxFileBytes: Math.max(256, Math.floor(options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES)),
    maxFiles: Math.min(MAX_LOG_FILES, Math.max(1, Math.floor(options.maxFiles ?? MAX_LOG_FILES))),
    size: fileSize(file),
    now: options.now ?? (() => new Date()),
    target,
    originals: {},
    monitor: null,
    busy: false,
  };

  for (const [method, level] of ROUTES) {
    const original = target[method];
    log.originals[method] = original;
    target[method] = (...args: unknown[]) => {
      if (log.busy) {
        // Called from inside the logger itself: straight to the console, never into a loop.
        try {
          original.apply(
            target,
            args.map((arg) => (typeof arg === 'string' ? scrubLogText(arg) : '[value]')),
          );
        } catch {
          // nothing to do
        }
        return;
      }
      const at = now(log);
      const message = formatGuarded(log, args);
      try {
        original.call(target, message);
      } catch {
        // A console that cannot write (closed pipe) must not stop the file line.
      }
      fileOnly(log, level, at, message);
    };
  }

  if (options.monitorUncaught ?? true) {
    log.monitor = (error: unknown, origin: string) => {
      const what = origin === 'unhandledRejection' ? 'Unhandled rejection: ' : 'Uncaught exception: ';
      if (log.busy) return;
      fileOnly(log, 'error', now(log), formatGuarded(log, [what, error]));
    };
    process.on('uncaughtExceptionMonitor', log.monitor);
  }
  state = log;
}

/** Writes one "info" line to the file only, not to the console. Does nothing before `installLog`. */
export function logInfo(...args: unknown[]): void {
  const log = state;
  if (!log || log.busy) return;
  fileOnly(log, 'info', now(log), formatGuarded(log, args));
}

/** For tests: puts the console back and forgets the log, so the next `installLog` installs again. */
export function uninstallLog(): void {
  const log = state;
  if (!log) return;
  for (const [method] of ROUTES) {
    const original = log.originals[method];
    if (original) log.target[method] = original;
  }
  if (log.monitor) process.off('uncaughtExceptionMonitor', log.monitor);
  state = null;
}
