import type { ExportNotices } from './protocols/exportMessages';
import type { UpdateNotice } from './protocols/updateNotices';

// The messages between the main process and the main window's process: their names, and what each carries.

export const ProcessMessage = {
  /** Main window to main process, awaited; always answered with 1. */
  ShellRequest: 'ShellRequest',
  /** Main window to main process, one-way: a URL to open in a console window. */
  OpenWindowRequest: 'OpenWindowRequest',
  /** Main window to main process, one-way: its page is served at {url}, for a page that holds {token}. */
  MainWindowPageReady: 'MainWindowPageReady',
  /** Main process to main window, one-way: run the unload steps and end. */
  UnloadMainWindow: 'UnloadMainWindow',
  /** Main window to main process, awaited: a value the main process publishes for its windows. */
  GetPublishedValue: 'GetPublishedValue',
  /** Main window to main process, awaited: the request-signing key text, or null when there is none. */
  GetSigningKey: 'GetSigningKey',
  /** Main window to main process, one-way: a `StopExports` record; end those background exports. */
  StopExports: 'StopExports',
  /** Main window to main process, awaited: the system's open dialog; the chosen paths, or null on a cancel. */
  OpenDialogRequest: 'OpenDialogRequest',
  /** Main process to main window, one-way, only while the window has loaded: what the updates are doing. */
  UpdateNotice: 'UpdateNotice',
} as const;

/** The values of a ShellRequest. */
export const ShellRequestValue = {
  windowLoaded: 'window-loaded',
  updateActionResolved: 'update-action-resolved',
  downloadUpdate: 'download-update',
  installUpdate: 'install-update',
  showAbout: 'show-about',
} as const;

export type ShellRequestValue = (typeof ShellRequestValue)[keyof typeof ShellRequestValue];

export interface MainWindowPageReady {
  url: string;
  token: string;
}

/**
 * Ends the background exports of the given request numbers, and drops those still queued; without numbers,
 * every one. Each request cut off is answered with a completion that carries an error.
 */
export interface StopExports {
  requestIDs?: number[];
}

/** A file filter of an open dialog: a name and the file name endings it lets through, without dots. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogRequest {
  title: string;
  defaultPath: string;
  buttonLabel: string;
  /** Folders are chosen instead of files. */
  onlyDirectories: boolean;
  filters: FileFilter[];
}

/** What the main window's process and the main process exchange, its exports' messages included. */
export interface MainWindowMessages {
  notices: ExportNotices & {
    [ProcessMessage.OpenWindowRequest]: string;
    [ProcessMessage.MainWindowPageReady]: MainWindowPageReady;
    [ProcessMessage.UnloadMainWindow]: null;
    [ProcessMessage.StopExports]: StopExports;
    [ProcessMessage.UpdateNotice]: UpdateNotice;
  };
  requests: {
    [ProcessMessage.ShellRequest]: { payload: ShellRequestValue; result: 1 };
    /** A published value by its name: whatever it is, but never a function. */
    [ProcessMessage.GetPublishedValue]: { payload: string; result: unknown };
    [ProcessMessage.GetSigningKey]: { payload: null; result: string | null };
    [ProcessMessage.OpenDialogRequest]: { payload: OpenDialogRequest; result: string[] | null };
  };
}
