import { reactive } from 'vue';
import { failureTextForm } from '../../../shared/errorRecord';
import {
  PREVIEW_CANCELED_MESSAGE,
  REENCODE_CSV_SCREEN,
  type ReencodeCSVScreen,
  type ReencodeCSVState,
  type ReencodeOutcome,
} from '../../../shared/screens/reencodeCSV';
import type { StepOutcome } from '../../../shared/screens/screenContract';
import { Awaitify } from '../../../shared/utils/awaitutils';
import { isBlank } from '../../../shared/utils/stringutils';
import type { RemoteTaskControl } from '../../bridge/remoteTasks';
import { getPreview, reencode } from '../../services/reencoder';
import { NotTextError, readsAsText } from '../../services/reencoder/textCheck';
import type { ChosenPaths } from '../../pickers/chosenPaths';
import type { AppStore } from '../../store';
import type { ScreenCalls, ScreenController, ScreenTasks } from '../ScreenController';
import { followToolVisits } from '../tools/toolVisits';
import { buildEncodingList, TARGET_ENCODING } from './encodingList';

// The re-encoder's Node side: one preview or conversion at a time. A preview stopped by its view leaves
// the file and encoding as they were; a conversion stops only until its file is complete: once the rename
// onto the destination has begun, it ends and reports as a success. A file whose preview does not read as
// text is not converted, and a file just converted in place is not converted again until a file or an
// encoding is chosen anew, since its old encoding no longer describes it.

export interface ReencodeCSVOptions {
  store: AppStore;
  workspaceId: number;
  /** The system's save dialog: the chosen path, or null on a cancel. */
  saveDialog(request: { title: string; defaultPath: string }): Promise<string | null>;
  /** A file is taken only as the user chose it in the dialog. */
  chosenPaths: ChosenPaths;
}

/** Calls `listener` once when any of the signals aborts, until the result is called. */
function onAbort(signals: AbortSignal[], listener: () => void): () => void {
  for (const signal of signals) signal.addEventListener('abort', listener, { once: true });
  return () => {
    for (const signal of signals) signal.removeEventListener('abort', listener);
  };
}

const initialState = (): Omit<ReencodeCSVState, 'encodings'> => ({
  selectedFilePath: '',
  selectedEncodingIndex: 0,
  preview: '',
  replaceExistingFile: false,
  convertDisabled: true,
  loading: false,
});

interface Conversion {
  /** True when the conversion stopped, false when the rename had begun. */
  cancel(): boolean;
}

export class ReencodeCSVController implements ScreenController<ReencodeCSVScreen> {
  readonly screen;
  readonly state: ReencodeCSVState;
  readonly projection = {};
  readonly calls: ScreenCalls<ReencodeCSVScreen>;
  readonly tasks: ScreenTasks<ReencodeCSVScreen>;
  private conversion: Conversion | null = null;
  /** The file last converted over itself, while nothing was chosen since. */
  private convertedInPlace: string | null = null;
  /** Stops what runs when the tool is left or the screen goes. */
  private visit = new AbortController();
  private readonly stopWatching: () => void;

  constructor(private readonly options: ReencodeCSVOptions) {
    this.screen = REENCODE_CSV_SCREEN(options.workspaceId);
    this.state = reactive({ encodings: buildEncodingList(), ...initialState() });
    this.stopWatching = followToolVisits(options.store, options.workspaceId, 'ReencodeCSV', {
      opened: () => {},
      left: () => this.leave(),
    });
    this.calls = {
      setReplaceExistingFile: ({ replace }) => {
        this.state.replaceExistingFile = replace === true;
        return null;
      },
      cancelReencoding: () => this.cancelReencoding(),
    };
    this.tasks = {
      fileSelected: ({ path }, task) => this.fileSelected(path, task),
      encodingChanged: ({ index }, task) => this.encodingChanged(index, task),
      reencode: ({ dialogTitle }, task) => this.reencode(dialogTitle, task),
    };
  }

  dispose(): void {
    this.stopWatching();
    this.visit.abort();
  }

  private leave(): void {
    this.visit.abort();
    this.visit = new AbortController();
    this.conversion = null;
    this.convertedInPlace = null;
    Object.assign(this.state, initialState());
  }

  private assertIdle(): void {
    if (this.state.loading) throw new Error('A preview or a conversion is under way.');
  }

  private startOne(): void {
    this.assertIdle();
    this.state.loading = true;
  }

  private updateConvertButtonState(): void {
    this.state.convertDisabled = isBlank(this.state.selectedFilePath);
  }

  private encodingCode(index: number): string {
    const entry = this.state.encodings[index];
    if (!Number.isInteger(index) || entry === undefined) throw new Error(`No encoding ${String(index)}.`);
    return entry.code;
  }

  /** The preview's text, or its failure; a stop by the view, or the tool left, counts as a cancel. */
  private async updatePreview(
    filePath: string,
    code: string,
    task: RemoteTaskControl,
  ): Promise<{ text: string } | { failure: unknown }> {
    this.startOne();
    const visit = this.visit.signal;
    const stopped = () => task.signal.aborted || visit.aborted;
    let result: { text: string } | { failure: unknown };
    let stopListening = () => {};
    try {
      const canceled = new Promise<never>((_resolve, reject) => {
        stopListening = onAbort([task.signal, visit], () => reject(new Error(PREVIEW_CANCELED_MESSAGE)));
      });
      const preview = Awaitify<string>((done) =>
        getPreview(filePath, code, TARGET_ENCODING, {}, stopped, done),
      );
      result = { text: (await Promise.race([preview, canceled])) as string };
    } catch (failure) {
      console.error('Failure generating preview: ', failure);
      result = { failure };
    } finally {
      stopListening();
    }
    if (!visit.aborted) this.state.loading = false;
    return result;
  }

  private async fileSelected(named: unknown, task: RemoteTaskControl): Promise<StepOutcome> {
    const filePath = this.options.chosenPaths.check('fileToReencode', named);
    if (filePath === this.state.selectedFilePath) return { failure: null };
    this.assertIdle();
    const previous = this.state.selectedFilePath;
    const code = this.encodingCode(this.state.selectedEncodingIndex);
    const visit = this.visit.signal;
    this.state.selectedFilePath = filePath;
    const preview = await this.updatePreview(filePath, code, task);
    if (visit.aborted) return { failure: null };
    if ('text' in preview) {
      this.state.preview = preview.text;
      this.convertedInPlace = null;
    } else this.state.selectedFilePath = previous;
    this.updateConvertButtonState();
    return 'text' in preview ? { failure: null } : { failure: failureTextForm(preview.failure) };
  }

  private async encodingChanged(index: number, task: RemoteTaskControl): Promise<StepOutcome> {
    const code = this.encodingCode(index);
    if (isBlank(this.state.selectedFilePath)) {
      this.state.selectedEncodingIndex = index;
      return { failure: null };
    }
    const visit = this.visit.signal;
    const preview = await this.updatePreview(this.state.selectedFilePath, code, task);
    if (visit.aborted) return { failure: null };
    if ('text' in preview) {
      Object.assign(this.state, { selectedEncodingIndex: index, preview: preview.text });
      this.convertedInPlace = null;
    }
    this.updateConvertButtonState();
    return 'text' in preview ? { failure: null } : { failure: failureTextForm(preview.failure) };
  }

  private async reencode(
    dialogTitle: unknown,
    task: RemoteTaskControl<ReencodeCSVScreen['tasks']['reencode']['status']>,
  ): Promise<ReencodeOutcome> {
    const source = this.state.selectedFilePath;
    if (isBlank(source)) throw new Error('No file is selected.');
    this.assertIdle();
    if (this.convertedInPlace === source) return { outcome: 'alreadyConverted' };
    if (!readsAsText(this.state.preview)) return { outcome: 'notText' };
    const destination = this.state.replaceExistingFile
      ? source
      : await this.options.saveDialog({ title: String(dialogTitle ?? ''), defaultPath: source });
    if (destination === null) return { outcome: 'noDestination' };
    const code = this.encodingCode(this.state.selectedEncodingIndex);
    this.startOne();
    const visit = this.visit.signal;
    let cancelRequested = false;
    let replacing = false;
    let stopped: () => void = () => {};
    const conversion: Conversion = {
      cancel: () => {
        if (replacing) return false;
        cancelRequested = true;
        stopped();
        return true;
      },
    };
    this.conversion = conversion;
    // A view that goes away stops the conversion as a cancel does.
    const stopListening = onAbort([task.signal, visit], conversion.cancel);
    task.status('converting');
    const outcome = await new Promise<ReencodeOutcome>((resolve) => {
      stopped = () => resolve({ outcome: 'canceled' });
      reencode(
        source,
        destination,
        code,
        TARGET_ENCODING,
        () => cancelRequested,
        (error) => {
          if (error instanceof NotTextError) resolve({ outcome: 'notText' });
          else if (error) {
            console.error('Failure re-enconding CSV to UTF-8: ', error);
            resolve({ outcome: 'failed', failure: failureTextForm(error) });
          } else resolve({ outcome: 'converted' });
        },
        { replacing: () => (replacing = true) },
      );
    });
    stopListening();
    if (outcome.outcome === 'converted' && destination === source && !visit.aborted)
      this.convertedInPlace = source;
    if (this.conversion === conversion) this.conversion = null;
    if (!visit.aborted) this.state.loading = false;
    return outcome;
  }

  private cancelReencoding(): boolean {
    if (this.conversion === null || !this.conversion.cancel()) return false;
    this.conversion = null;
    this.state.loading = false;
    return true;
  }
}
