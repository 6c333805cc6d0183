// The seam between the main window's Node side and its view: what the view may call, what the Node side may
// ask the view, and the messages that carry both over the view's one WebSocket. The Node side owns every
// state; the view receives projections of them (never a password, token, pasted key or function) and sends
// intents back.

import type { ErrorRecord } from './errorRecord';
import { APP_START_SCREEN } from './screens/appStart';
import { LOGIN_SCREEN } from './screens/login';

/** Where the view opens its socket, on the page server's own origin. */
export const BRIDGE_PATH = '/bridge';
/** The socket's subprotocol, and the prefix of the second one that carries the launch's token. */
export const BRIDGE_PROTOCOL = 'tallyvane-bridge';
export const TOKEN_PROTOCOL_PREFIX = 'tallyvane-token.';

/** The names of the published states. */
export const PublishedState = {
  AppData: 'store/AppData',
  Modal: 'store/Modal',
  ServerConnections: 'store/ServerConnections',
  Updates: 'store/Updates',
  /** The main window's start-up: `appLoading`, `loadingError`. */
  App: APP_START_SCREEN.name,
  /** The login dialog's outcome of a failed sign-on. */
  Login: LOGIN_SCREEN.name,
} as const;

/** In a published state, a function the Node side keeps: the view calls it by its id. */
export interface Handle {
  handle: string;
}

/** A failure as it crosses, one record whatever was raised: an error's name, message and code, or a text. */
export interface BridgeError extends ErrorRecord {
  /** The Node side raised the message itself as a text, not an error. */
  plainText: boolean;
}

// Calls of the view. `handle.call` of a completion handle resolves once the function's completion is
// called without an error, and rejects with the error it is given.
export interface ViewCalls {
  'store.commit': { args: { type: string; payload?: unknown }; result: null };
  'store.dispatch': { args: { type: string; payload?: unknown }; result: unknown };
  'handle.call': { args: { handle: string; args: unknown[] }; result: unknown };
}

export type ViewCallName = keyof ViewCalls;

// Questions of the Node side. A dialog closed without a button answers "dismissed", and so does every
// question while no view is connected, so nothing on the Node side waits for a window that is not there.
export const DISMISSED = 'dismissed';
export type Dismissed = typeof DISMISSED;
export type ThreeWayAnswer = boolean | Dismissed;

export type MessageKind = 'success' | 'warning' | 'info' | 'error';

/** A message box's look: its dialog class. */
export type MessageBoxStyle =
  | 'msgbox'
  | 'msgbox msgbox-error'
  | 'msgbox msgbox-no-title'
  | 'msgbox msgbox-confirm-delete'
  | 'msgbox msgbox-confirm-delete msgbox-no-title';

/** A run of text in a paragraph of a message; the view shows it as text, never as markup. */
export interface TextRun {
  text: string;
  bold?: boolean;
}

/** A plain text, or paragraphs of text runs. */
export type RichMessage = string | TextRun[][];

export interface ConfirmQuestion {
  title: string;
  message: RichMessage;
  confirmButtonText?: string;
  cancelButtonText?: string;
  kind?: MessageKind;
  style?: MessageBoxStyle;
  /** A wide box, for long messages. */
  large?: boolean;
}

export interface AlertQuestion {
  title: string;
  message: RichMessage;
  kind?: MessageKind;
  style?: MessageBoxStyle;
}

export interface ToastQuestion {
  /** The toast's first line, in bold. */
  title?: string;
  message: string;
  kind?: MessageKind;
  durationMs?: number;
}

export interface PathDialogQuestion {
  title?: string;
  message?: string;
  defaultPath?: string;
  buttonLabel?: string;
  /** Folders are chosen instead of files. */
  onlyDirectories?: boolean;
}

export interface Questions {
  'ui.confirm': { ask: ConfirmQuestion; answer: ThreeWayAnswer };
  'ui.alert': { ask: AlertQuestion; answer: ThreeWayAnswer };
  'ui.toast': { ask: ToastQuestion; answer: ThreeWayAnswer };
  /** The chosen paths, false when the user cancelled. */
  'ui.openPathDialog': { ask: PathDialogQuestion; answer: string[] | false | Dismissed };
}

export type QuestionName = keyof Questions;

/** One change of a published state; a path names keys and list indexes from the state's root. */
export type StateChange =
  | { op: 'set'; path: (string | number)[]; value: unknown }
  | { op: 'delete'; path: (string | number)[] }
  /** The text at the path grew by these characters at its end. */
  | { op: 'append'; path: (string | number)[]; text: string };

/**
 * View to Node side. A call names its screen unless it is one of `ViewCalls`; every task is a screen's. A
 * view subscribes to the screens it shows whose state is sent on demand.
 */
export type ViewMessage =
  | { type: 'call'; id: number; screen?: string; name: string; args: unknown }
  | { type: 'answer'; id: number; answer: unknown }
  | { type: 'startTask'; id: number; screen: string; name: string; args: unknown }
  | { type: 'stopTask'; id: number }
  | { type: 'subscribe'; state: string }
  | { type: 'unsubscribe'; state: string };

/**
 * Node side to view. Tasks are named by the id of the view's `startTask`. A state the view receives from
 * now on comes whole as `published`; one it no longer receives (taken back, or unsubscribed) as `unpublished`.
 */
export type NodeMessage =
  | { type: 'snapshot'; states: Record<string, unknown> }
  | { type: 'published'; state: string; value: unknown }
  | { type: 'unpublished'; state: string }
  | { type: 'changes'; state: string; changes: StateChange[] }
  | { type: 'result'; id: number; value: unknown }
  | { type: 'failure'; id: number; error: BridgeError }
  | { type: 'question'; id: number; name: string; ask: unknown }
  /** The asker no longer waits for that question: its box closes, and a late answer is dropped. */
  | { type: 'withdrawn'; id: number }
  | { type: 'taskStatus'; id: number; status: unknown }
  | { type: 'taskDone'; id: number; value?: unknown; error?: BridgeError };
