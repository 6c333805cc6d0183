import { getMainProcessChannel } from '../shell/child/mainProcess';
import type { BackgroundExportMessages } from '../src/shared/protocols/exportMessages';
import { registerExportEndpoint } from './exportEndpoint';
import { runFormExport } from './runFormExport';

// A background export process: forked by the main process for one export request. Its console is its only
// log; the main process ends it once it has answered.

process.on('disconnect', () => {
  // The main process is gone: nothing could receive the export's answer.
  process.exit(0);
});

registerExportEndpoint(getMainProcessChannel<BackgroundExportMessages>(), process, runFormExport);
