/*
 * Runs the dialogs and system calls behind an export choice: picking or pasting a private key, and
 * opening the export folder. The class stores no choice of its own; it reads the present one
 * through `current`, lays a change over it and hands the whole result to `choose`. Failures of the
 * dialog, the clipboard and the folder opening are caught here and turned into a log line, an
 * alert or a refusal.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Questions } from '../../../shared/api';
import { failureTextForm } from '../../../shared/errorRecord';
import type { OpenDialogRequest } from '../../../shared/processMessages';
import { isBlank } from '../../../shared/utils/stringutils';
import { getRawPrivateKeyString, isRawPrivateKey, isValidPrivateKey } from '../../../node/keys/keyutils';
import { findStartingFolder } from '../../pickers/startingFolder';
import { openWithSystem, type OpenWithSystem } from '../../services/postexport/openWithSystem';
import type { ExportConfig } from '../../services/sync/destination/ExportDestination';

// The Export panel's dialogs, clipboard and folder: each change goes back to the controller, which keeps the
// choice and builds the destination from it.

export interface ExportPanelServices {
  alert(question: Questions['ui.alert']['ask']): Promise<unknown>;
  /** The system's open dialog: the chosen paths, or null on a cancel. */
  openDialog(request: OpenDialogRequest): Promise<string[] | null>;
  readClipboard(): Promise<string>;
  /**
   * Optional: `openFolder` falls back to `openWithSystem` when none is given.
   */
  openFolder?: OpenWithSystem;
}

export class ExportPanel {
  constructor(
    private readonly services: ExportPanelServices,
    private readonly current: () => ExportConfig | null,
    private readonly choose: (config: ExportConfig) => void,
  ) {}

  change(change: Partial<ExportConfig>): null {
    // With no choice yet, both paths start blank, so a first change of `{ privateKeyPath: 'k' }`
    // gives `{ exportDestinationPath: '', privateKeyPath: 'k' }`. With one, the field not named in
    // the change keeps its value.
    const current = this.current() ?? { exportDestinationPath: '', privateKeyPath: '' };
    this.choose({ ...current, ...change });
    return null;
  }

  async browsePrivateKey(title: string): Promise<null> {
    const key = this.current()?.privateKeyPath ?? '';
    let chosen: string[] | null;
    // Finding the starting folder is awaited inside the try too, so its failure gives the same
    // alert as the dialog's.
    try {
      // In the chosen key's folder, else the home folder: never the dialog's own list of recent files.
      const keyFolder = isBlank(key) || isRawPrivateKey(key) ? null : path.dirname(key);
      chosen = await this.services.openDialog({
        title,
        buttonLabel: title,
        defaultPath: await findStartingFolder(keyFolder),
        onlyDirectories: false,
        filters: [],
      });
    } catch (error) {
      // Not awaited, so the call answers while the alert may still be open.
      void this.services.alert({
        title: 'Error',
        style: 'msgbox msgbox-error',
        message: `Could not open the file dialog: ${failureTextForm(error)}`,
      });
      return null;
    }
    // A cancel (null) and an empty list both leave the key as it was.
    if (chosen?.[0]) this.change({ privateKeyPath: chosen[0] });
    return null;
  }

  async pastePrivateKey(): Promise<{ accepted: boolean }> {
    let text: string;
    try {
      // Trimmed because copied text often carries a line break at its end.
      text = (await this.services.readClipboard()).trim();
    } catch (error) {
      console.error('Could not read the clipboard: ', error);
      return { accepted: false };
    }
    if (!isValidPrivateKey(text)) return { accepted: false };
    // `privateKeyPath` can hold the key itself as well as a file path, which is why
    // `browsePrivateKey` tests for a raw key before it takes a folder from it.
    this.change({ privateKeyPath: getRawPrivateKeyString(text) });
    return { accepted: true };
  }

  /** Only an existing folder is handed to the file manager. */
  async openFolder(folder: string): Promise<null> {
    // A path that cannot be read, such as a missing one, counts as no folder instead of throwing.
    const isFolder = await fs.stat(folder).then(
      (stats) => stats.isDirectory(),
      () => false,
    );
    try {
      // Thrown inside the try so that it takes the same log and alert as a failed opening.
      if (!isFolder) throw new Error('Not a folder.');
      await (this.services.openFolder ?? openWithSystem)(folder);
    } catch (error) {
      console.error(`Could not open folder ${folder}: `, error);
      void this.services.alert({
        title: 'Error',
        style: 'msgbox msgbox-error',
        message: `Could not open folder: ${folder}`,
      });
    }
    return null;
  }
}
