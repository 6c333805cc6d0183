/*
 * Finds an older sync tool, reads its settings and makes the first workspace from them. Detection
 * and import both go through run, which starts a Java command, logs its output and ties it to the
 * controller's stop signal. A successful import is kept in imported, and saveImportedDesktop works
 * from that record, so importSettings has to succeed first. Folders pass through chosenPaths: the
 * proposed and imported ones are remembered there, and the one the page sends back is checked
 * there before use.
 */
import os from 'node:os';
import path from 'node:path';
import { reactive } from 'vue';
import { failureTextForm } from '../../../shared/errorRecord';
import { WELCOME_SCREEN, type WelcomeScreen, type WelcomeState } from '../../../shared/screens/welcome';
import type { ChosenPaths } from '../../pickers/chosenPaths';
import type { AppStore } from '../../store';
import { addDesktop, assertLoaded, CREATE_FAILURE_PREFIX, pageFieldsRefusal } from '../AddDesktopController';
import type { ScreenCalls, ScreenController } from '../ScreenController';
import { copyOlderStorage } from './importCopy';
import {
  describeCommandLine,
  runSyncCli,
  syncCliCommandLine,
  type SyncCliCommand,
  type SyncCliOptions,
  type SyncCliRun,
} from './syncCli';
import { importedSeed, readSyncSettings, syncToolFound } from './syncSettings';

// The welcome screen's Node side: the older tool's detection and settings through the Java tool, and the
// first workspace made from the imported seed, after a copy of the older storage folder when asked.

export const COPY_FAILURE_PREFIX = 'Failure copying original local storage to new location: ';

export interface WelcomeControllerOptions {
  store: AppStore;
  /** Whether start-up has ended, loaded. */
  loaded(): boolean;
  /** Whether the main process found a Java runtime. */
  javaFound(): Promise<boolean>;
  home?: string;
  syncCli?: SyncCliOptions;
  /** Proposed folders are kept here beside the chosen ones; the workspace's folder is taken from these. */
  chosenPaths: ChosenPaths;
}

export class WelcomeController implements ScreenController<WelcomeScreen> {
  readonly screen = WELCOME_SCREEN;
  readonly state: WelcomeState;
  readonly projection = {};
  readonly tasks = {};
  readonly calls: ScreenCalls<WelcomeScreen>;
  /**
   * Holds the promise, not its result, so calls made during a detection share one Java run. The
   * verdict, also a negative one, stays for the controller's life.
   */
  private detection: Promise<boolean> | null = null;
  /** The last import: the only seed a workspace is made from, its folder the only folder a copy reads. */
  private imported: { seed: Record<string, unknown>; from: string | null } | null = null;
  /**
   * One signal for all Java runs; after dispose it stays aborted, so a later run would start with
   * an aborted signal.
   */
  private readonly stopped = new AbortController();

  constructor(private readonly options: WelcomeControllerOptions) {
    this.state = reactive({
      homedir: path.join(options.home ?? os.homedir(), 'Tallyvane Desktop Local Storage'),
    });
    // Remembered before the page can send it back, so that the proposal can be accepted without
    // opening a folder dialog.
    options.chosenPaths.remember('localStorage', this.state.homedir);
    this.calls = {
      detectSync: () => (this.detection ??= this.detect()),
      importSettings: () => this.importSettings(),
      saveImportedDesktop: ({ seed, copyImport }) => this.saveImportedDesktop(seed, copyImport),
    };
  }

  dispose(): void {
    this.stopped.abort();
  }

  /**
   * A failed run is logged and returned with failure set; each caller decides what that means. The
   * signal comes after the spread, so it replaces one given in the syncCli options.
   */
  private async run(command: SyncCliCommand, logPrefix: string): Promise<SyncCliRun> {
    const options = { ...this.options.syncCli, signal: this.stopped.signal };
    const commandLine = syncCliCommandLine(command, options);
    console.log(`${logPrefix}${describeCommandLine(commandLine)}.`);
    const run = await runSyncCli(commandLine, options);
    console.log(`${command} standard output: `, run.stdout);
    console.log(`${command} standard error: `, run.stderr);
    if (run.failure) console.warn(`${command} failed: `, run.failure);
    return run;
  }

  private async detect(): Promise<boolean> {
    // Without a Java runtime the answer is false and no process is started.
    if (!(await this.options.javaFound())) return false;
    const run = await this.run('SyncCheck', 'Detecting Tallyvane Sync. Command line: ');
    // Only the standard output counts. A run that could not start has empty output, and a tool
    // that answers "null" is read as absent, so both give false.
    return syncToolFound(run.stdout);
  }

  /**
   * The record in imported is replaced only after the run and the parsing have both succeeded, so
   * a failed second import leaves the earlier one usable.
   */
  private async importSettings(): Promise<WelcomeScreen['calls']['importSettings']['result']> {
    console.log('Importing settings from Tallyvane Sync.');
    const run = await this.run('SyncSettings', 'Reading settings from Tallyvane Sync. Command line: ');
    if (run.failure) return { seed: null, failure: failureTextForm(run.failure) };
    let settings: Record<string, unknown>;
    try {
      settings = readSyncSettings(run.stdout);
    } catch (error) {
      console.error(error);
      return { seed: null, failure: failureTextForm(error) };
    }
    console.log(
      'Settings successfully imported from Tallyvane Sync. Creating first workspace using the following settings: ',
      settings,
    );
    const seed = importedSeed(settings);
    // A seed whose localStorage is not a string gives no source folder; the workspace can still be
    // made, but a requested copy is refused.
    this.imported = { seed, from: typeof seed.localStorage === 'string' ? seed.localStorage : null };
    if (this.imported.from !== null) this.options.chosenPaths.remember('localStorage', this.imported.from);
    return { seed, failure: null };
  }

  /** The page chooses only the name and the folder; the rest is the import as it was read. */
  private async saveImportedDesktop(
    { name, localStorage }: Record<string, unknown>,
    copyImport: boolean,
  ): Promise<{ failure: string | null }> {
    assertLoaded(this.options.loaded);
    if (this.imported === null) return { failure: `${CREATE_FAILURE_PREFIX}No settings were imported.` };
    const refusal = pageFieldsRefusal({ name, localStorage });
    if (refusal !== null) return { failure: refusal };
    // The checked folder serves as both the copy's target and the workspace's folder, so the two
    // cannot differ.
    const target = this.options.chosenPaths.check('localStorage', localStorage);
    // The later fields win: an import with name A and folder /old, saved as B in /new, keeps its
    // other settings but gets B and /new.
    const seed = { ...this.imported.seed, name, localStorage: target };
    const copyFrom = this.imported.from;
    // The copy comes before the workspace is added, so a failed copy leaves no workspace in the
    // store. Files it already copied stay in the target.
    if (copyImport) {
      if (copyFrom === null) return { failure: `${COPY_FAILURE_PREFIX}No settings were imported.` };
      console.log(`Copying original local storage from ${copyFrom} to ${target}.`);
      const started = Date.now();
      try {
        // Rejects when the target is the source folder or lies inside it, so keeping the imported
        // folder works only without the copy.
        await copyOlderStorage(copyFrom, target);
      } catch (error) {
        console.error(`Failure copying original local storage from ${copyFrom} to ${target}: `, error);
        return { failure: COPY_FAILURE_PREFIX + failureTextForm(error) };
      }
      console.log(
        `Successfully copied original local storage from ${copyFrom} to ${target}. Time spent: ${Date.now() - started}.`,
      );
    }
    return addDesktop(this.options.store, seed);
  }
}
