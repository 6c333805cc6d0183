import { runMainWindowProcess } from '../../src/renderer/mainWindow';
import { SYNC_CLASS_PATH_ENV } from './syncCliStandIn';

// The real main window's Node side, its Java tool the stand-in whose class path the test names.

await runMainWindowProcess({
  syncCli: { executable: 'java', classPath: process.env[SYNC_CLASS_PATH_ENV], timeLimitMs: 30_000 },
});
