import { runMainWindowProcess } from '../../src/renderer/mainWindow';
import { CONVERTER_APPLICATION_ENV } from './converterStandIn';
import { SYNC_CLASS_PATH_ENV } from './syncCliStandIn';

// The real main window's Node side, its Java tool and spreadsheet-form converter the stand-ins the test names.

await runMainWindowProcess({
  syncCli: { executable: 'java', classPath: process.env[SYNC_CLASS_PATH_ENV], timeLimitMs: 30_000 },
  converter: { applicationPath: process.env[CONVERTER_APPLICATION_ENV] },
});
