import { getMainProcessChannel } from '../../shell/child/mainProcess';
import { ProcessMessage, type MainWindowPageReady } from '../shared/processMessages';
import { startPageServer } from './pageServer';
import { installRendererLog } from './services/logger';
import { addUnloadStep, runUnloadSteps } from './unload';

// The main window's Node side, forked by the main process: its log first, then the page server of its
// window; the main process is told where the page is once it is served. The window closing, or the main
// process going away, runs the unload steps and ends this process.

installRendererLog();

const channel = getMainProcessChannel();

async function unloadAndEnd(): Promise<void> {
  await runUnloadSteps();
  process.exit(0);
}

channel.handleNotice(ProcessMessage.UnloadMainWindow, () => void unloadAndEnd());
process.once('disconnect', () => void unloadAndEnd());

const pageServer = await startPageServer();
addUnloadStep(() => pageServer.close());

const ready: MainWindowPageReady = { url: pageServer.url, token: pageServer.token };
channel.notify(ProcessMessage.MainWindowPageReady, ready);
