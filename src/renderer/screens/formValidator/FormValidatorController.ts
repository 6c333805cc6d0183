/*
 * Takes one workspace's chosen form through conversion, validation and import, in that order.
 * Choosing a form clears the shown result, validating leaves the path of its XML in `formToCopy`,
 * and importing reads that path once the state says `importable`. Two abort controllers guard the
 * slow steps, one for each validation and one for each visit to the tool. The reactive state is
 * shared with the view, so a run checks its combined signal after its awaits and before it writes
 * a result.
 */
import fs from 'node:fs';
import { reactive } from 'vue';
import { desktopEvent, type AnalyticsHit } from '../../../shared/screens/analytics';
import {
  FORM_VALIDATOR_SCREEN,
  VALIDATOR_TEXTS,
  type FormValidatorScreen,
  type FormValidatorState,
} from '../../../shared/screens/formValidator';
import type { AppDataState } from '../../../shared/types/store';
import { isBlank } from '../../../shared/utils/stringutils';
import type { ChosenPaths } from '../../pickers/chosenPaths';
import type { AppStore } from '../../store';
import type { ScreenCalls, ScreenController } from '../ScreenController';
import { followToolVisits } from '../tools/toolVisits';
import type { SyncCliOptions } from '../welcome/syncCli';
import { compileSpreadsheetForm, type ConverterOptions } from './compileSpreadsheetForm';
import { importValidatedForm } from './importValidatedForm';
import { runValidateForm } from './runValidateForm';
import { validationResult } from './validationResult';

// The form validator's Node side. A result is shown only under the form it is about: choosing another form
// stops the validation that runs and drops its answer, as leaving the tool does, which also removes the
// converter's output files.

export interface FormValidatorOptions {
  store: AppStore;
  workspaceId: number;
  analytics(hit: AnalyticsHit): void;
  converter?: ConverterOptions;
  syncCli?: SyncCliOptions;
  /** A form is taken only as the user chose it in the dialog. */
  chosenPaths: ChosenPaths;
}

/**
 * Builds a new object on each call, as it serves both the first state and the reset on leaving. In
 * `success`, 0 stands before there is a result, -1 marks a failed conversion, and a value above 0
 * allows the import.
 */
const initialState = (): FormValidatorState => ({
  formLocation: '',
  validating: false,
  validatorResults: '',
  importResults: '',
  success: 0,
  importable: false,
  importFailed: false,
});

export class FormValidatorController implements ScreenController<FormValidatorScreen> {
  readonly screen;
  readonly state = reactive(initialState());
  readonly projection = {};
  readonly tasks = {};
  readonly calls: ScreenCalls<FormValidatorScreen>;
  /** The XML form the shown result is about. */
  private formToCopy: string | null = null;
  /**
   * Converter output still to be deleted. It outlives its validation because the import reads from
   * it, and goes when the next validation starts or the tool is left.
   */
  private readonly temporaries = new Set<string>();
  private visit = new AbortController();
  /** The validation under way and the form it checks. */
  private running: { formPath: string; stop: AbortController } | null = null;
  private readonly stopWatching: () => void;

  constructor(private readonly options: FormValidatorOptions) {
    this.screen = FORM_VALIDATOR_SCREEN(options.workspaceId);
    this.stopWatching = followToolVisits(options.store, options.workspaceId, 'FormValidator', {
      opened: () => {},
      left: () => this.leave(),
    });
    this.calls = {
      changeFormLocation: ({ path }) => {
        // Comes before any change, so if the check throws, the current form and its running
        // validation stay as they were.
        options.chosenPaths.check('formToValidate', path);
        // Choosing the same path again lets the run go on, since its answer will still be about
        // the form shown.
        if (this.running !== null && this.running.formPath !== path) this.stopRunning();
        Object.assign(this.state, {
          formLocation: path,
          success: 0,
          validatorResults: '',
          importResults: '',
          importable: false,
        });
        return null;
      },
      validateForm: () => this.validateForm(),
      importForm: () => this.importForm(),
    };
  }

  dispose(): void {
    this.stopWatching();
    this.leave();
  }

  /**
   * An aborted run returns without touching the state, so `validating` has to be cleared here;
   * left true, it would make `validateForm` turn down the next form.
   */
  private stopRunning(): void {
    this.running?.stop.abort();
    this.running = null;
    this.formToCopy = null;
    this.state.validating = false;
  }

  private leave(): void {
    this.stopRunning();
    this.visit.abort();
    // An aborted signal stays aborted, so the next visit needs a new controller.
    this.visit = new AbortController();
    this.formToCopy = null;
    for (const file of this.temporaries) this.removeTemporary(file);
    Object.assign(this.state, initialState());
  }

  private removeTemporary(file: string): void {
    // Forgotten before the deletion is tried, so a file is attempted once from here. With `force`
    // a file that is already gone is no error; other failures are only logged.
    this.temporaries.delete(file);
    fs.promises
      .rm(file, { force: true })
      .catch((error: unknown) => console.warn(`Could not remove the converted form ${file}: `, error));
  }

  private async validateForm(): Promise<null> {
    const formPath = this.state.formLocation;
    if (this.state.validating || isBlank(formPath)) return null;
    const stop = new AbortController();
    this.running = { formPath, stop };
    // Aborts on whichever comes first, leaving the tool or stopping this run.
    const visit = AbortSignal.any([this.visit.signal, stop.signal]);
    try {
      await this.validate(formPath, visit);
    } finally {
      // A stopped run can end after its successor has begun. If form A is stopped and B started, A
      // finds B's controller here and must leave it in place, or B could no longer be stopped.
      if (this.running?.stop === stop) this.running = null;
    }
    return null;
  }

  private async validate(formPath: string, visit: AbortSignal): Promise<void> {
    // Earlier results are no longer shown, so their converted forms are not imported.
    for (const file of this.temporaries) this.removeTemporary(file);
    this.formToCopy = null;
    Object.assign(this.state, {
      validating: true,
      success: 0,
      validatorResults: '',
      importResults: '',
      importable: false,
    });
    this.options.analytics(desktopEvent('compile form'));
    const conversion = await compileSpreadsheetForm(formPath, { ...this.options.converter, signal: visit });
    if ('temporary' in conversion && conversion.temporary !== null) {
      // By the time of an abort the clean-up may already have gone through the set, so a file that
      // turns up late is deleted directly instead of being added.
      if (visit.aborted) await fs.promises.rm(conversion.temporary, { force: true });
      else this.temporaries.add(conversion.temporary);
    }
    if (visit.aborted) return;
    if ('failure' in conversion) {
      console.error(
        `Error occurred while compiling Excel definition for the form: ${formPath}: `,
        conversion.failure,
      );
      Object.assign(this.state, { validatorResults: conversion.failure, success: -1, validating: false });
      return;
    }
    // Set before the validation has finished, yet not importable until then, because `importForm`
    // also looks at `importable` and `validating`.
    this.formToCopy = conversion.xmlFile;
    const validation = await runValidateForm(conversion.xmlFile, { ...this.options.syncCli, signal: visit });
    if (visit.aborted) return;
    const { success, text } = validationResult(conversion, validation);
    Object.assign(this.state, { success, validatorResults: text, validating: false });
    this.state.importable = success > 0;
    console.log('Finished validation of form: ', formPath);
  }

  private async importForm(): Promise<null> {
    const xmlFile = this.formToCopy;
    if (!this.state.importable || this.state.validating || xmlFile === null) return null;
    this.options.analytics(desktopEvent('add validated form to local storage'));
    // The signal is taken before the import is awaited: leaving replaces `this.visit`, and the new
    // controller's signal would not show that this visit ended.
    const visit = this.visit.signal;
    let failure: string | null = null;
    try {
      // The workspace is looked up inside the `try`, so a deleted one is reported as a failed
      // import.
      const formId = await importValidatedForm(xmlFile, this.localStorage());
      console.log(`Imported the validated form ${formId} into local storage.`);
    } catch (error) {
      console.error('Failure importing the validated form into local storage: ', error);
      failure = error instanceof Error ? error.message : String(error);
    }
    // Leaving does not stop the import itself; only its message is dropped.
    if (visit.aborted) return null;
    this.state.importResults =
      failure === null ? VALIDATOR_TEXTS.imported : `${VALIDATOR_TEXTS.importFailed} ${failure}`;
    this.state.importFailed = failure !== null;
    return null;
  }

  private localStorage(): string {
    const appData = (this.options.store.state as { AppData: AppDataState }).AppData;
    const desktop = appData.desktops.find((each) => each.id === this.options.workspaceId);
    if (!desktop) throw new Error(`No workspace ${this.options.workspaceId}.`);
    return desktop.localStorage;
  }
}
