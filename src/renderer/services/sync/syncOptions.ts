import type { Desktop } from '../../../shared/types/desktop';

// The options of one sync run: a deep copy of the workspace record taken when the run starts, with the
// callbacks that the run's source and destination ask the user through.

/** Any answer but true skips the form. */
export type EncryptionSettingsChangedPrompt = (
  formId: string,
  formTitle: string,
  backupFolderName: string,
  answer: (answer: unknown) => void,
) => void;

export interface VersionedForm {
  title: string;
  version?: number | string | null;
}

/** Any answer but true skips the form. */
export type OlderFormDefinitionOnServerPrompt = (
  localForm: VersionedForm,
  serverForm: VersionedForm,
  answer: (answer: unknown) => void,
) => void;

/** Hands a copy of the saved value at the dotted path to the modifier, with a function that saves a new one. */
export type UpdateSettingsHandler = (
  settingPath: string,
  modifier: (value: unknown, save: (value: unknown) => void) => void,
) => void;

export type SyncOptions = Desktop & {
  encryptionSettingsChangedPrompt?: EncryptionSettingsChangedPrompt;
  olderFormDefinitionOnServerPrompt?: OlderFormDefinitionOnServerPrompt;
  updateSettingsHandler?: UpdateSettingsHandler;
};
