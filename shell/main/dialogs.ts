import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileFilter } from '../../src/shared/processMessages';
import { findProgram } from './findProgram';

// Native open, folder and save dialogs, shown by the system's own dialog program: zenity or kdialog on
// Linux, osascript on macOS, PowerShell on Windows. Every text of the caller goes to the program as one
// argument (or as JSON on its input), never into a shell command or a script's source; an option's value
// is joined to its name ("--title=-x"), and a path operand that starts with "-" is made "./-x", so that no
// text of the caller can become an option of the program.

// `buttonLabel` is taken for the callers' sake; none of the dialog programs lets us name the button.
export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  /** Files are limited to these; none: any file. */
  filters?: FileFilter[];
}

export interface OpenDialogOptions extends SaveDialogOptions {
  message?: string;
  /** Folders are chosen instead of files. */
  onlyDirectories?: boolean;
}

export interface DialogProvider {
  /** The chosen path, as a list of one; null when the user cancels. */
  showOpenDialog(options: OpenDialogOptions): Promise<string[] | null>;
  /** The chosen path; null when the user cancels. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
}

type DialogKind = 'file' | 'folder' | 'save';

interface DialogRequest {
  kind: DialogKind;
  title: string;
  message: string;
  defaultPath: string;
  filters: FileFilter[];
}

interface Invocation {
  args: string[];
  input?: string;
}

interface DialogProgram {
  names: string[];
  invocation(request: DialogRequest): Invocation;
  isCancel(code: number, stderr: string): boolean;
}

const exitOneIsCancel = (code: number) => code === 1;

const asOperand = (file: string) => (file.startsWith('-') ? `./${file}` : file);

/** GTK and KDE open a folder named without a final separator in its parent, with the folder selected. */
function insideIfFolder(start: string): string {
  if (start === '' || start.endsWith(path.sep)) return start;
  try {
    return fs.statSync(start).isDirectory() ? start + path.sep : start;
  } catch {
    return start;
  }
}

const patterns = (filter: FileFilter, separator = ' ') =>
  filter.extensions.map((extension) => `*.${extension}`).join(separator);

const ZENITY: DialogProgram = {
  names: ['zenity'],
  invocation: ({ kind, title, defaultPath, filters }) => ({
    args: [
      '--file-selection',
      '--modal',
      ...(kind === 'folder' ? ['--directory'] : []),
      ...(kind === 'save' ? ['--save', '--confirm-overwrite'] : []),
      `--title=${title}`,
      ...(defaultPath ? [`--filename=${insideIfFolder(defaultPath)}`] : []),
      ...filters.map((filter) => `--file-filter=${filter.name} | ${patterns(filter)}`),
    ],
  }),
  isCancel: exitOneIsCancel,
};

const KDIALOG: DialogProgram = {
  names: ['kdialog'],
  invocation: ({ kind, title, defaultPath, filters }) => {
    const command = {
      file: '--getopenfilename',
      folder: '--getexistingdirectory',
      save: '--getsavefilename',
    }[kind];
    const filter = filters.map((each) => `${patterns(each)}|${each.name}`).join('\n');
    return {
      args: [
        `--title=${title}`,
        command,
        asOperand(insideIfFolder(defaultPath || os.homedir())),
        ...(filter ? [filter] : []),
      ],
    };
  },
  isCancel: exitOneIsCancel,
};

// The dialog's texts arrive as the script's arguments: item 1 the prompt, item 2 the default location.
const APPLE_SCRIPT = {
  file: 'choose file with prompt p',
  folder: 'choose folder with prompt p',
  save: 'choose file name with prompt p',
};

const OSASCRIPT: DialogProgram = {
  names: ['osascript'],
  invocation: ({ kind, title, message, defaultPath }) => ({
    args: [
      '-e',
      'on run argv',
      '-e',
      'set p to item 1 of argv',
      '-e',
      'if item 2 of argv is "" then',
      '-e',
      `set f to ${APPLE_SCRIPT[kind]}`,
      '-e',
      'else',
      '-e',
      `set f to ${APPLE_SCRIPT[kind]} default location (POSIX file (item 2 of argv))`,
      '-e',
      'end if',
      '-e',
      'return POSIX path of f',
      '-e',
      'end run',
      message || title,
      defaultPath,
    ],
  }),
  // The user's cancel is AppleScript error -128.
  isCancel: (code, stderr) => code !== 0 && stderr.includes('-128'),
};

const POWERSHELL_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$o = [Console]::In.ReadToEnd() | ConvertFrom-Json',
  "if ($o.kind -eq 'folder') { $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $o.message; if ($o.defaultPath) { $d.SelectedPath = $o.defaultPath } }",
  "elseif ($o.kind -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $o.title; if ($o.defaultPath) { $d.FileName = $o.defaultPath } }",
  'else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $o.title; $d.Multiselect = $false; if ($o.defaultPath) { $d.InitialDirectory = $o.defaultPath } }',
  "if ($d.ShowDialog() -eq 'OK') { if ($o.kind -eq 'folder') { [Console]::Out.Write($d.SelectedPath) } else { [Console]::Out.Write($d.FileName) }; exit 0 }",
  'exit 1',
].join('\n');

const POWERSHELL: DialogProgram = {
  names: ['powershell.exe', 'pwsh.exe', 'powershell', 'pwsh'],
  invocation: (request) => ({
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_SCRIPT],
    input: JSON.stringify({
      ...request,
      filter: request.filters.map((filter) => `${filter.name}|${patterns(filter, ';')}`).join('|'),
    }),
  }),
  isCancel: exitOneIsCancel,
};

function dialogProgramsFor(platform: NodeJS.Platform): DialogProgram[] {
  if (platform === 'darwin') return [OSASCRIPT];
  if (platform === 'win32') return [POWERSHELL];
  return [ZENITY, KDIALOG];
}

function run(program: string, dialog: DialogProgram, request: DialogRequest): Promise<string | null> {
  const { args, input } = dialog.invocation(request);
  return new Promise((resolve, reject) => {
    const child = execFile(
      program,
      args,
      { encoding: 'utf8', maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        if (code === 0) {
          const chosen = stdout.replace(/\r?\n$/, '');
          resolve(chosen === '' ? null : chosen);
        } else if (dialog.isCancel(code, stderr)) resolve(null);
        else {
          const reason = stderr.trim() || error?.message;
          reject(new Error(`The dialog program ${path.basename(program)} failed: ${reason}`));
        }
      },
    );
    // A dialog program that reads nothing may be gone before its input is written; its exit status tells.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
  });
}

function toRequest(kind: DialogKind, options: OpenDialogOptions & SaveDialogOptions): DialogRequest {
  return {
    kind,
    title: options.title ?? '',
    message: options.message ?? '',
    defaultPath: options.defaultPath ?? '',
    filters: options.filters ?? [],
  };
}

/** The system's dialogs; on a system without any dialog program each call fails, naming what to install. */
export function createNativeDialogs(
  platform: NodeJS.Platform = process.platform,
  searchPath = process.env.PATH ?? '',
): DialogProvider {
  const show = async (request: DialogRequest) => {
    for (const dialog of dialogProgramsFor(platform)) {
      const program = findProgram(dialog.names, searchPath);
      if (program) return run(program, dialog, request);
    }
    throw new Error('No dialog program was found. Please install zenity (apt-get install zenity).');
  };
  return {
    async showOpenDialog(options) {
      const chosen = await show(toRequest(options.onlyDirectories ? 'folder' : 'file', options));
      return chosen === null ? null : [chosen];
    },
    showSaveDialog: (options) => show(toRequest('save', options)),
  };
}
