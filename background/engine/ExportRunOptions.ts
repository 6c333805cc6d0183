import type { DesktopExportOptions } from '../../src/shared/types/desktop';
import type { ExportSettingsPath } from '../../src/shared/protocols/exportMessages';

/** The export options as an export request carries them: the workspace's, with the run's folder and key. */
export type ExportRunExportOptions = Partial<DesktopExportOptions> & {
  exportDestinationPath: string;
  /** Blank, a key file's path, or the pasted-key marker followed by PEM text. */
  privateKeyPath?: string | null;
};

/** The options of one form export: the run's workspace record as plain data, and what the runner adds. */
export interface ExportRunOptions {
  /** The workspace's local storage folder. */
  localStorage?: string;
  ignoreAttachments?: boolean;
  exportOptions: ExportRunExportOptions;
  /** Added by the runner: the estimated bytes of all listed submissions. */
  totalSubmissionSizeInBytes?: number;
  /** Added by the endpoint: threads that read the submissions; one or none reads on the engine's thread. */
  readerThreads?: number;
  /** Added by the endpoint: names a saved per-form option that no longer matches the form. */
  updateSettingsHandler?: (path: ExportSettingsPath) => void;
}
