import { runMainWindowProcess } from './mainWindow';

// The main window's Node side, forked by the main process.

await runMainWindowProcess();
