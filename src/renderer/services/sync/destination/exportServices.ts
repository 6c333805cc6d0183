import { STATIC_FOLDER } from '../../../../../shell/applicationFolder';
import { getMainProcessChannel } from '../../../../../shell/child/mainProcess';
import type { MainWindowMessages } from '../../../../shared/processMessages';
import { requestDatasetExport, type DatasetExportClient } from '../../datasetExport';
import { ExportBridge } from '../../exportBridge';
import type { JavaTool } from '../../postexport/mailMerge';
import type { OpenWithSystem } from '../../postexport/openWithSystem';

// What an export destination talks to outside its own process: the main window's one export bridge, shared by
// every destination of every workspace, the dataset export workers, the static folder with the report's logo,
// and the programs of the steps after an export. Tests hand in their own.

export interface ExportServices {
  bridge: Pick<
    ExportBridge,
    'requestFormExport' | 'stopBackgroundExports' | 'stoppedExportsOf' | 'exportsEnded'
  >;
  requestDatasetExport: DatasetExportClient['requestDatasetExport'];
  /** Holds the export report's logo. */
  staticFolder: string;
  /** The mail merge's Java; default the installed one. */
  java?: JavaTool;
  /** How post-export processors are opened; default the system's. */
  openWithSystem?: OpenWithSystem;
}

let mainWindowServices: ExportServices | null = null;

/** Made on first use: the bridge listens on the channel to the main process from then on. */
export function getMainWindowExportServices(): ExportServices {
  mainWindowServices ??= {
    bridge: new ExportBridge(getMainProcessChannel<MainWindowMessages>()),
    requestDatasetExport,
    staticFolder: STATIC_FOLDER,
  };
  return mainWindowServices;
}
