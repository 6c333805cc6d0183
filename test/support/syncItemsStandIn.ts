import { reactive } from 'vue';
import type { ControllerRegistry } from '../../src/renderer/screens/ControllerRegistry';
import type { ScreenController } from '../../src/renderer/screens/ScreenController';
import type { SyncItemsFunc } from '../../src/renderer/screens/exportOptions/syncItems';
import { screenAddress } from '../../src/shared/screens/screenContract';

// A workspace's sync screen as the export options see it, until the real one exists: it answers the
// refresh of the job's definitions as the test scripts it.

export interface SyncItemsCall {
  fetchDatasets: boolean;
  isStopped: () => boolean;
  statusHandler: (status: string) => void;
  callback: (error?: unknown) => void;
}

export function addSyncItemsStandIn(
  screens: ControllerRegistry,
  workspaceId: number,
  answer: (call: SyncItemsCall) => void,
): SyncItemsCall[] {
  const calls: SyncItemsCall[] = [];
  const getConfigurableItemsSyncFunc: SyncItemsFunc = (
    { fetchDatasets },
    isStopped,
    statusHandler,
    callback,
  ) => {
    const call = { fetchDatasets, isStopped, statusHandler, callback };
    calls.push(call);
    answer(call);
  };
  const controller: ScreenController & { getConfigurableItemsSyncFunc: SyncItemsFunc } = {
    screen: screenAddress(`sync/${workspaceId}`, 'onDemand'),
    state: reactive({}),
    projection: {},
    calls: {},
    tasks: {},
    dispose: () => undefined,
    getConfigurableItemsSyncFunc,
  };
  screens.add(controller);
  return calls;
}
