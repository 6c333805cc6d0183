import { EventEmitter } from 'node:events';
import { BackgroundExportPool } from '../../main/backgroundExportPool';
import { ProcessChannel, type IpcEndpoint } from '../../shell/processChannel';
import { ExportBridge } from '../../src/renderer/services/exportBridge';
import type { MainWindowMessages } from '../../src/shared/processMessages';

// The main process as far as a main window's exports go, inside the test's process: the real background
// export pool, which forks the real background export processes, wired to a main window's export bridge by
// an in-memory channel that clones every message as IPC would.

export interface MainProcessExports {
  /** The main window's end, to hand to destinations. */
  bridge: ExportBridge;
  /** Ends every background export and waits until their processes are gone. */
  close(): Promise<void>;
}

function endpointPair(): [IpcEndpoint, IpcEndpoint] {
  const make = (peer: () => EventEmitter): IpcEndpoint & EventEmitter =>
    Object.assign(new EventEmitter(), {
      connected: true,
      send(message: unknown, callback?: (error: Error | null) => void) {
        const copy = structuredClone(message);
        setImmediate(() => peer().emit('message', copy));
        callback?.(null);
        return true;
      },
    });
  const mainProcess = make(() => mainWindow);
  const mainWindow = make(() => mainProcess);
  return [mainProcess, mainWindow];
}

export function startMainProcessExports(): MainProcessExports {
  const [mainProcessEnd, mainWindowEnd] = endpointPair();
  const pool = new BackgroundExportPool();
  const poolChannel = new ProcessChannel<MainWindowMessages>(mainProcessEnd);
  pool.attachMainWindow(poolChannel);
  const bridgeChannel = new ProcessChannel<MainWindowMessages>(mainWindowEnd);
  return {
    bridge: new ExportBridge(bridgeChannel),
    async close() {
      pool.closeBackgroundWindows();
      await pool.allExited();
      poolChannel.close();
      bridgeChannel.close();
    },
  };
}
