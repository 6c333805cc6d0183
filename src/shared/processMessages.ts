import type { ApplicationMenuModel, MenuItemId } from './applicationMenu';
import type { ExportNotices } from './protocols/exportMessages';
import type { UpdateNotice } from './protocols/updateNotices';
import type { SigningKey } from './serviceRequestSignature';

/** What the sign-on window reports of its page. */
export type SignOnPageEvent = { kind: 'ready' } | { kind: 'failed'; errorText: string } | { kind: 'closed' };

// The messages between the main process and the main window's process: their names, and what each carries.

export const ProcessMessage = {
  /** Main window to main process, awaited; always answered with 1. */
  ShellRequest: 'ShellRequest',
  /** Main window to main process, one-way: a URL to open in a console window. */
  OpenWindowRequest: 'OpenWindowRequest',
  /** Main window to main process, one-way: the sign-on page's URL, opened in its own window over the main window. */
  OpenSignOnWindow: 'OpenSignOnWindow',
  /** Main window to main process, one-way: close the sign-on window, if any. */
  CloseSignOnWindow: 'CloseSignOnWindow',
  /** Main window to main process, awaited: the cookies the windows' profile holds for a server's https URL. */
  GetServerCookies: 'GetServerCookies',
  /** Main window to main process, awaited: the text on the main window's clipboard. */
  ReadClipboardText: 'ReadClipboardText',
  /** Main process to main window, one-way: the sign-on page loaded, failed to load, or its window closed. */
  SignOnWindowEvent: 'SignOnWindowEvent',
  /** Main window to main process, one-way: a URL to open in a support-centre window. */
  OpenSupportCentreRequest: 'OpenSupportCentreRequest',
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
  /** Main window to main process, awaited: a text for the system clipboard, written from the main window. */
  WriteClipboardText: 'WriteClipboardText',
  /** Main window to main process, awaited: the system's save dialog; the chosen path, or null on a cancel. */
  SaveDialogRequest: 'SaveDialogRequest',
  /** Main window to main process, awaited: the translation tables, and the language they are read in. */
  GetTranslations: 'GetTranslations',
  /** Main window to main process, one-way: a key that no language of a lookup holds. */
  TranslationMissing: 'TranslationMissing',
  /** Main process to main window, one-way: the language changed; the tables, read in the new language. */
  TranslationsChanged: 'TranslationsChanged',
  /** Main window to main process, awaited: the application menu in the current language. */
  GetApplicationMenu: 'GetApplicationMenu',
  /** Main process to main window, one-way: the menu was built again, after a change of language. */
  ApplicationMenuChanged: 'ApplicationMenuChanged',
  /** Main window to main process, one-way: the user chose this item of the main window's menu bar. */
  MenuItemRequest: 'MenuItemRequest',
  /** Main process to main window, one-way: "support-center", the menu opened the support centre. */
  MenuItemNotice: 'MenuItemNotice',
  /** Main process to main window, one-way: a menu item failed; the text for an error box. */
  MenuItemFailed: 'MenuItemFailed',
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

export interface SaveDialogRequest {
  title: string;
  defaultPath: string;
  /** Files are limited to these; none: any file. */
  filters?: FileFilter[];
}

/** A translation table: keys to texts. */
export type TranslationTable = Record<string, string>;

export interface TranslationTables {
  language: string;
  fallbackLanguage: string;
  namespace: string;
  /** By language, then by namespace. */
  resources: Record<string, Record<string, TranslationTable>>;
}

export interface TranslationMissing {
  key: string;
  namespace: string;
}

/** What the main window's process and the main process exchange, its exports' messages included. */
export interface MainWindowMessages {
  notices: ExportNotices & {
    [ProcessMessage.OpenWindowRequest]: string;
    [ProcessMessage.OpenSupportCentreRequest]: string;
    [ProcessMessage.OpenSignOnWindow]: string;
    [ProcessMessage.CloseSignOnWindow]: null;
    [ProcessMessage.SignOnWindowEvent]: SignOnPageEvent;
    [ProcessMessage.MainWindowPageReady]: MainWindowPageReady;
    [ProcessMessage.UnloadMainWindow]: null;
    [ProcessMessage.StopExports]: StopExports;
    [ProcessMessage.TranslationMissing]: TranslationMissing;
    [ProcessMessage.TranslationsChanged]: TranslationTables;
    [ProcessMessage.ApplicationMenuChanged]: ApplicationMenuModel;
    [ProcessMessage.MenuItemRequest]: MenuItemId;
    [ProcessMessage.MenuItemNotice]: 'support-center';
    [ProcessMessage.MenuItemFailed]: string;
    [ProcessMessage.UpdateNotice]: UpdateNotice;
  };
  requests: {
    [ProcessMessage.ShellRequest]: { payload: ShellRequestValue; result: 1 };
    /** A published value by its name: whatever it is, but never a function. */
    [ProcessMessage.GetPublishedValue]: { payload: string; result: unknown };
    [ProcessMessage.GetSigningKey]: { payload: null; result: SigningKey };
    [ProcessMessage.GetTranslations]: { payload: null; result: TranslationTables };
    [ProcessMessage.GetApplicationMenu]: { payload: null; result: ApplicationMenuModel };
    [ProcessMessage.OpenDialogRequest]: { payload: OpenDialogRequest; result: string[] | null };
    [ProcessMessage.SaveDialogRequest]: { payload: SaveDialogRequest; result: string | null };
    [ProcessMessage.GetServerCookies]: { payload: string; result: string };
    [ProcessMessage.WriteClipboardText]: { payload: string; result: null };
    [ProcessMessage.ReadClipboardText]: { payload: null; result: string };
  };
}
