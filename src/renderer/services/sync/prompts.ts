import { isBlank } from '../../../shared/utils/stringutils';
import type {
  EncryptionSettingsChangedPrompt,
  OlderFormDefinitionOnServerPrompt,
  VersionedForm,
} from './syncOptions';

// The questions that transfers and the Local WiFi server put to the user. Each is answered later, through the
// view; when no one can answer (no view, or the view fails) the answer is no, so a transfer never waits on a
// view that is not there.

/** true: confirmed; false: refused; null: closed without a choice, or no one to ask. */
export type ConfirmAnswer = boolean | null;

export interface ConfirmQuestion {
  title: string;
  message: string;
  /** Absent: the widget kit's own button text. */
  confirmButtonText?: string;
  cancelButtonText?: string;
}

export type AskUser = (question: ConfirmQuestion) => Promise<ConfirmAnswer>;

/** The incoming form of a Local WiFi upload, from the sender's form headers. */
export interface WifiFormInfo {
  formId: string;
  formTitle: string;
  formVersion: string | null;
}

export interface LocalWifiPromptHandler {
  promptForNewForm(form: WifiFormInfo): Promise<boolean>;
  promptForUpdatedForm(form: WifiFormInfo): Promise<boolean>;
  promptForUpdatedFormAttachments(form: WifiFormInfo): Promise<boolean>;
}

const NO_VERSION = '[NO_VERSION]';

/** Hands the answer on; a failing receiver is logged rather than left as an unhandled rejection. */
function deliver(answer: Promise<ConfirmAnswer>, receiver: (answer: ConfirmAnswer) => void): void {
  answer.then(receiver).catch((error: unknown) => console.error('Failure handling an answer: ', error));
}

async function ask(askUser: AskUser | null | undefined, question: ConfirmQuestion): Promise<ConfirmAnswer> {
  if (typeof askUser !== 'function') return null;
  try {
    return await askUser(question);
  } catch (error) {
    console.error(`Failure asking "${question.title}": `, error);
    return null;
  }
}

export function createEncryptionSettingsChangedPrompt(
  askUser: AskUser | null | undefined,
): EncryptionSettingsChangedPrompt {
  return (formId, formTitle, backupFolderName, answer) => {
    const message =
      `The encryption settings have changed for the form: ${formTitle} (ID: ${formId}). ` +
      'In local storage, we have data from a different version of the form. In order to download and process ' +
      'new data based on the new encryption settings, we need to remove the old data.\n\n' +
      `If you agree to continue, we will back up the old data to ${backupFolderName} and download the new data.`;
    deliver(ask(askUser, { title: 'Form version conflict', message }), answer);
  };
}

const versionText = (form: VersionedForm) => (isBlank(form.version) ? NO_VERSION : String(form.version));

export function createOlderFormDefinitionOnServerPrompt(
  askUser: AskUser | null | undefined,
): OlderFormDefinitionOnServerPrompt {
  return (localForm, serverForm, answer) => {
    const message =
      `For form ${localForm.title}, you are trying to push data for version ${versionText(localForm)} ` +
      `while the server is still on version ${versionText(serverForm)}. ` +
      'This is okay if you have not made changes that alter the database structure, but you might want to ' +
      'update the form on the server first, just in case.\n\nYou can cancel now or continue.';
    deliver(ask(askUser, { title: 'Warning...', message, confirmButtonText: 'Continue' }), answer);
  };
}

export function createLocalWifiPromptHandler(askUser: AskUser | null | undefined): LocalWifiPromptHandler {
  const yesOrNo = async (title: string, message: string) =>
    (await ask(askUser, { title, message, confirmButtonText: 'Yes', cancelButtonText: 'No' })) === true;
  return {
    promptForNewForm: ({ formId }) =>
      yesOrNo(
        'New form',
        `A device wants to send data for a new form (form ID ${formId}). ` +
          'Is it okay to add this form to your local storage?',
      ),
    promptForUpdatedForm: ({ formId, formVersion }) =>
      yesOrNo(
        'Update form',
        `A device wants to send data for a new form version (form ID ${formId}, version ${formVersion}). ` +
          'Is it okay to update this form in your local storage?',
      ),
    promptForUpdatedFormAttachments: ({ formId }) =>
      yesOrNo(
        'Update form attachments',
        `An incoming form definition for form ID ${formId} has one or more attachments that differ from what ` +
          'is already stored locally for that form. Accept the incoming attachments? ' +
          '(Answer No to keep what is already in local storage.)',
      ),
  };
}
