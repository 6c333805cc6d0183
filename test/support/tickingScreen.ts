import { asHandle } from '../../src/renderer/bridge/projection';
import type { Handle } from '../../src/shared/api';
import { workspaceScreen, type NoCalls, type NoTasks } from '../../src/shared/screens/screenContract';
import { screenController } from './screenBridge';

// A screen that exists once per workspace, with a timer of its own and a function its view calls by handle,
// as a sync screen has: what disposing it must stop and take back.

export interface TickingScreen {
  state: { ticks: number; action: Handle | null };
  calls: NoCalls;
  tasks: NoTasks;
}

export const tickingScreen = workspaceScreen<TickingScreen>('ticking', 'onDemand');

export function tickingController(workspaceId: number) {
  const state = { ticks: 0, action: () => `acted for ${workspaceId}` };
  const controller = screenController(tickingScreen(workspaceId), {
    // The view holds the action as a handle.
    state: state as unknown as TickingScreen['state'],
    projection: { action: asHandle('direct') },
    calls: {},
    tasks: {},
    dispose: () => clearInterval(timer),
  });
  const timer = setInterval(() => (controller.state.ticks += 1), 5);
  return controller;
}

/** The timers of this process that are still to fire. */
export const pendingTimers = () =>
  process.getActiveResourcesInfo().filter((resource) => resource === 'Timeout').length;
