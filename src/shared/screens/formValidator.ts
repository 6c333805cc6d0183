import { workspaceScreen, type NoTasks } from './screenContract';

// The form validator of a workspace: a spreadsheet form turned into an XML form by the converter program,
// the XML form checked by the Java tool, and the checked form copied into the workspace's local storage.
// Both programs run on the Node side; their reports reach the view as plain text.

/** 0 no result yet, 1 valid, 2 valid with warnings, -1 failed. */
export type ValidationSuccess = 0 | 1 | 2 | -1;

export interface FormValidatorState {
  formLocation: string;
  validating: boolean;
  /** Plain text with line breaks. */
  validatorResults: string;
  importResults: string;
  success: ValidationSuccess;
  /** The result is a valid one of the form chosen now, so it can be imported. */
  importable: boolean;
  /** The last import failed. */
  importFailed: boolean;
}

export interface FormValidatorScreen {
  state: FormValidatorState;
  calls: {
    changeFormLocation: { args: { path: string }; result: null };
    /** Settles when the validation has ended; ignored while one runs. */
    validateForm: { args: null; result: null };
    importForm: { args: null; result: null };
  };
  tasks: NoTasks;
}

export const FORM_VALIDATOR_SCREEN = workspaceScreen<FormValidatorScreen>('formValidator', 'onDemand');

export const VALIDATOR_TEXTS = {
  valid: 'Selected form has been validated without errors.',
  warnings: 'The selected form can be uploaded but there were some warnings.',
  imported: 'Successfully imported into Local Storage.',
  importFailed: 'Error importing into Local Storage.',
} as const;
