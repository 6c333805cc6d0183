import { getMainProcessChannel } from '../../shell/child/mainProcess';
import { ExportBridge } from '../../src/renderer/services/exportBridge';
import type { MainWindowMessages } from '../../src/shared/processMessages';

// The main window's process as far as exports go: its export bridge sends the requests the test names and
// reports every answer back to the test as a "bridgeEvent".

export type BridgeEvent =
  | { requestID: number; kind: 'status'; status: unknown }
  | { requestID: number; kind: 'updateSettings'; path: string }
  | { requestID: number; kind: 'completed'; err: string | null };

export interface BridgeChildMessages {
  notices: { bridgeEvent: BridgeEvent; bridgeReady: null };
  requests: {
    /** Exports the form of this ID; answers its request number. */
    export: { payload: string; result: number };
    /** Stops the exports of these request numbers; null: every one. */
    stop: { payload: number[] | null; result: boolean };
  };
}

const channel = getMainProcessChannel<BridgeChildMessages & MainWindowMessages>();
const bridge = new ExportBridge(channel);
const report = (event: BridgeEvent) => channel.notify('bridgeEvent', event);

channel.handleRequest('export', (formID) => {
  let requestID = -1;
  requestID = bridge.requestFormExport(
    {
      formDefinitionFile: { formID: String(formID), filePath: `/forms/${String(formID)}.xml`, length: 1 },
      submissionListFile: '/listing.jsonl',
      skippedSubmissionDirectories: [],
      stats: null,
      options: {},
    },
    {
      setStatus: (status) => report({ requestID, kind: 'status', status }),
      updateSettings: (path) => report({ requestID, kind: 'updateSettings', path }),
      callback: (error) => report({ requestID, kind: 'completed', err: error?.message ?? null }),
    },
  );
  return requestID;
});
channel.handleRequest('stop', (requestIDs) => {
  bridge.stopBackgroundExports(requestIDs ?? undefined);
  return true;
});
channel.notify('bridgeReady');
process.once('disconnect', () => process.exit(0));
