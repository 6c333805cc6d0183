/*
 * Serves the key generator's screen: its calls lead to private methods that check the input, have
 * the key service make the pair and hand back a generation failure as text. Two guards run through
 * them. `generating` admits one generation at a time within a visit, and the visit number, noted
 * before a wait and compared after it, keeps a late result out of a state that has since been
 * reset. Opening the tool, leaving it and disposing of the controller each raise the number.
 */
import fs from 'node:fs';
import { reactive } from 'vue';
import type { ConfirmQuestion, ThreeWayAnswer } from '../../../shared/api';
import { failureTextForm } from '../../../shared/errorRecord';
import {
  KEYS_GENERATOR_SCREEN,
  type KeysGeneratorScreen,
  type KeysGeneratorState,
} from '../../../shared/screens/keysGenerator';
import type { ScreenAddress, StepOutcome } from '../../../shared/screens/screenContract';
import { isBlank } from '../../../shared/utils/stringutils';
import { generateKeyPair, generateKeysAsync, keyFilePaths } from '../../services/keysgenerator';
import type { ChosenPaths } from '../../pickers/chosenPaths';
import type { AppStore } from '../../store';
import type { ScreenCalls, ScreenController } from '../ScreenController';
import { followToolVisits } from './toolVisits';

// Makes RSA key pairs for one workspace, as two files or as texts to copy. The texts are this screen's
// state only while the workspace shows the tool; they are never logged and never written anywhere else.

export const GENERATION_FAILURE_PREFIX = 'Error occurred while generating keys. ';
export const PATH_TOO_LONG =
  'file path is too long. Please try using a shorter key name or saving it in a different location.';

/** Where a pair's text goes when copied: the window's clipboard, as plain text. */
export type WriteClipboard = (text: string) => Promise<void>;

export interface KeysGeneratorOptions {
  store: AppStore;
  desktopId: number;
  confirm(question: ConfirmQuestion): Promise<ThreeWayAnswer>;
  writeClipboard: WriteClipboard;
  /** Keys are written only into a folder the user chose in the dialog. */
  chosenPaths: ChosenPaths;
}

/**
 * Each reset copies these values over the live state, so a field left out here would keep its old
 * value into the next visit.
 */
const initialState = (): KeysGeneratorState => ({
  generating: false,
  inMemoryKeysGenerated: false,
  publicKeyText: '',
  privateKeyText: '',
});

function generationFailure(error: unknown): string {
  // ENAMETOOLONG is the file system's code for a name or path over its limit; the user gets advice
  // instead. The optional chaining lets a thrown null or undefined through to the general text.
  const shown =
    (error as NodeJS.ErrnoException | null)?.code === 'ENAMETOOLONG' ? new Error(PATH_TOO_LONG) : error;
  return GENERATION_FAILURE_PREFIX + failureTextForm(shown);
}

const replaceQuestion = (keyName: string): ConfirmQuestion => ({
  title: '',
  message:
    `A key pair named "${keyName}" is already in this folder. Replace it? ` +
    'Its private key may be the only one that opens the data sent with its public key.',
  style: 'msgbox msgbox-confirm-delete msgbox-no-title',
  confirmButtonText: 'Replace',
});

export class KeysGeneratorController implements ScreenController<KeysGeneratorScreen> {
  readonly screen: ScreenAddress<KeysGeneratorScreen>;
  /**
   * The object stays the same for the controller's life; resets assign into it, so whoever holds
   * it sees the cleared fields.
   */
  readonly state = reactive<KeysGeneratorState>(initialState());
  readonly projection = {};
  readonly tasks = {};
  readonly calls: ScreenCalls<KeysGeneratorScreen>;
  /** Counts the tool's visits: a pair made for an earlier one is dropped. */
  private visit = 0;
  private readonly stopFollowing: () => void;

  constructor(private readonly options: KeysGeneratorOptions) {
    this.screen = KEYS_GENERATOR_SCREEN(options.desktopId);
    this.calls = {
      generateKeyPairFiles: ({ keyName, keyLocation }) => this.generateKeyPairFiles(keyName, keyLocation),
      generateKeyPairText: () => this.generateKeyPairText(),
      // The text is read when the call comes, so it is the pair held at that moment.
      copyPublicKey: () => this.copy(this.state.publicKeyText),
      copyPrivateKey: () => this.copy(this.state.privateKeyText),
    };
    // This also clears `generating`, so a new visit can start a pair while one from an earlier
    // visit is still being made.
    const reset = () => {
      this.visit += 1;
      Object.assign(this.state, initialState());
    };
    this.stopFollowing = followToolVisits(options.store, options.desktopId, 'KeysGenerator', {
      opened: reset,
      left: reset,
    });
  }

  dispose(): void {
    this.stopFollowing();
    // A generation still under way finds its number out of date and puts no key text into the
    // cleared state.
    this.visit += 1;
    Object.assign(this.state, initialState());
  }

  private async generateKeyPairFiles(
    keyName: unknown,
    keyLocation: unknown,
  ): Promise<{ written: boolean; failure: string | null }> {
    // A blank input or a generation under way counts as nothing done, not as a failure.
    if (this.state.generating || isBlank(keyName) || isBlank(keyLocation))
      return { written: false, failure: null };
    const name = String(keyName);
    // This stands outside the try, so an error thrown by the check reaches the caller as it is.
    const folder = this.options.chosenPaths.check('keyFolder', keyLocation);
    const visit = this.visit;
    const { publicFile, privateFile } = keyFilePaths(name, folder);
    // Either file alone is enough to ask, since writing the pair would replace it.
    if (fs.existsSync(publicFile) || fs.existsSync(privateFile)) {
      // The answer has three values; anything but true leaves the files alone.
      if ((await this.options.confirm(replaceQuestion(name))) !== true)
        return { written: false, failure: null };
      // While the question was open, another generation may have started or the tool may have been
      // left, so both are checked again.
      if (this.state.generating || visit !== this.visit) return { written: false, failure: null };
    }
    this.state.generating = true;
    try {
      await generateKeysAsync(name, folder);
      return { written: true, failure: null };
    } catch (error) {
      console.error('Error occurred while generating keys: ', error);
      return { written: false, failure: generationFailure(error) };
    } finally {
      // After a reset the flag may belong to a newer generation, which this one must not mark as
      // finished.
      if (visit === this.visit) this.state.generating = false;
    }
  }

  private async generateKeyPairText(): Promise<StepOutcome> {
    if (this.state.generating) return { failure: null };
    const visit = this.visit;
    this.state.generating = true;
    let pair;
    try {
      pair = await generateKeyPair();
    } catch (error) {
      // A failure from an earlier visit is dropped without a log line, and `generating` is left to
      // the current visit.
      if (visit !== this.visit) return { failure: null };
      this.state.generating = false;
      console.error('Error occurred while generating keys: ', error);
      return { failure: generationFailure(error) };
    }
    // This check must come before the texts are stored, or a private key would appear in a visit
    // that did not ask for it.
    if (visit !== this.visit) return { failure: null };
    this.state.generating = false;
    this.state.publicKeyText = pair.publicKey;
    this.state.privateKeyText = pair.privateKey;
    this.state.inMemoryKeysGenerated = true;
    return { failure: null };
  }

  private async copy(text: string): Promise<StepOutcome> {
    // Before a pair is made the texts are empty; returning here keeps what the clipboard already
    // holds.
    if (isBlank(text)) return { failure: null };
    try {
      await this.options.writeClipboard(text);
      return { failure: null };
    } catch (error) {
      console.error('Could not copy the key to the clipboard: ', failureTextForm(error));
      return { failure: `Could not copy the key to the clipboard. ${failureTextForm(error)}` };
    }
  }
}
