import { runMainWindowProcess } from '../../src/renderer/mainWindow';
import { TestServiceAgent } from './testServiceAgent';

// The real main window's Node side whose shared client reaches the test service of the test's process.

await runMainWindowProcess({ http: { httpsAgent: new TestServiceAgent(), proxy: false } });
