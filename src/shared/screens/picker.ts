import { screenAddress, type NoTasks } from './screenContract';

// The path and picture pickers of every screen. The Node side finds where a dialog starts, runs the
// system's dialog, and hands the view a picture only by an unguessable address.

/** Answers of the synchronized-folder check. */
export const SynchronizedPathAnswer = {
  pathOkay: 'PATH_OKAY',
  changePath: 'CHANGE_PATH',
  cancel: 'CANCEL',
} as const;
export type SynchronizedPathAnswer = (typeof SynchronizedPathAnswer)[keyof typeof SynchronizedPathAnswer];

/** Where the page server serves a picture, followed by the picture's token. */
export const PICTURE_ROUTE = '/picture/';

/**
 * What a path is chosen for. A tool takes from the page only a path that the Node side's own dialog
 * returned for that purpose in this run.
 */
export type PathPurpose =
  'localStorage' | 'workspacePicture' | 'exportFolder' | 'keyFolder' | 'formToValidate' | 'fileToReencode';

export interface PickerState {
  /** A dialog is open: the view veils the window, and no second one opens. */
  dialogOpen: boolean;
}

export interface PickerScreen {
  state: PickerState;
  calls: {
    /** The chosen path, or null when the dialog was cancelled, failed or another one is open. */
    choosePath: {
      args: { onlyDirs: boolean; path: string | null; purpose: PathPurpose };
      result: string | null;
    };
    /** A picture file chosen in the dialog, with its address. */
    choosePicture: { args: null; result: { path: string; url: string } | null };
    /** The address of a workspace's picture (or of the one just chosen); null for any other file. */
    pictureUrl: { args: { imagePath: string | null }; result: string | null };
    checkForSynchronizedPath: { args: { path: string | null }; result: SynchronizedPathAnswer };
  };
  tasks: NoTasks;
}

export const PICKER_SCREEN = screenAddress<PickerScreen>('picker', 'onConnect');
