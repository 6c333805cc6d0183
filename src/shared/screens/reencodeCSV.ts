import { workspaceScreen, type StepOutcome } from './screenContract';

// The CSV re-encoder of a workspace: a file read in a chosen character set, previewed, and written as UTF-8
// over itself or to a file chosen in the save dialog. Previews and conversions stream on the Node side as
// stoppable tasks, one at a time.

export interface EncodingEntry {
  /** The converter's name for the encoding. */
  code: string;
  label: string;
  index: number;
}

export interface ReencodeCSVState {
  encodings: EncodingEntry[];
  selectedFilePath: string;
  selectedEncodingIndex: number;
  preview: string;
  replaceExistingFile: boolean;
  convertDisabled: boolean;
  /** A preview or a conversion is under way. */
  loading: boolean;
}

export type ReencodeOutcome =
  | { outcome: 'converted' }
  /** The save dialog was cancelled. */
  | { outcome: 'noDestination' }
  | { outcome: 'canceled' }
  | { outcome: 'failed'; failure: string }
  /** The file does not read as text in the chosen encoding; nothing was written. */
  | { outcome: 'notText' }
  /** The file was just converted in place and nothing was chosen since: a second run would encode it twice. */
  | { outcome: 'alreadyConverted' };

/** What a conversion streams once its destination is known and the bytes start to flow. */
export type ReencodeStatus = 'converting';

export interface ReencodeCSVScreen {
  state: ReencodeCSVState;
  calls: {
    setReplaceExistingFile: { args: { replace: boolean }; result: null };
    /**
     * Stops the running conversion: true when it stopped before the file was replaced; false when it
     * ends on its own, too far along to stop (or none runs).
     */
    cancelReencoding: { args: null; result: boolean };
  };
  tasks: {
    /** The failure is the error's text form; a stopped preview changes nothing. */
    fileSelected: { args: { path: string }; status: null; result: StepOutcome };
    encodingChanged: { args: { index: number }; status: null; result: StepOutcome };
    reencode: { args: { dialogTitle: string }; status: ReencodeStatus; result: ReencodeOutcome };
  };
}

export const REENCODE_CSV_SCREEN = workspaceScreen<ReencodeCSVScreen>('reencodeCSV', 'onDemand');

export const PREVIEW_CANCELED_MESSAGE = 'Canceled by user.';
