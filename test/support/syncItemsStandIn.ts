import { reactive } from 'vue';
import type { ControllerRegistry } from '../../src/renderer/screens/ControllerRegistry';
import type { ScreenController } from '../../src/renderer/screens/ScreenController';
import type { SyncItemsFunc } from '../../src/renderer/screens/exportOptions/syncItems';
import { screenAddress } from '../../src/shared/screens/screenContract';

// A workspace's sync screen as the export options see it, its refresh of the job's definitions answered as
// the test scripts it: the workspace's own screen has its refresh replaced; a workspace without one gets a
// stand-in under its name.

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
  const existing = screens.controller(controller.screen.name);
  if (existing) Object.assign(existing, { getConfigurableItemsSyncFunc });
  else screens.add(controller);
  return calls;
}
