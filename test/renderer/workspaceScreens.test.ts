/*
 * Follows screens that exist once per workspace, from opening to disposal. A factory registered on
 * the Node side makes a ticking controller for each workspace, and a connected view sees its state
 * and can call the action in it by handle. Adding or deleting a workspace in the store has to open
 * or dispose the matching screen and leave the others running.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually } from '../support/eventually';
import type { ScreenController } from '../../src/renderer/screens/ScreenController';
import { plain, startNodeSide, useTwoWorkspaces, viewOf } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import {
  pendingTimers,
  tickingController,
  tickingScreen,
  type TickingScreen,
} from '../support/tickingScreen';
import { useTempHome } from '../support/tempHome';

const home = useTempHome();

useQuietConsole();
useTwoWorkspaces(home);

/**
 * The workspaces are already loaded when the factory is registered, so it is called for those at
 * once and for later ones as they are added. The opened list keeps the controllers in that order,
 * which makes opened[0] the one of workspace 1.
 */
async function nodeSideWithTickingScreens() {
  const side = await startNodeSide();
  const opened: ScreenController<TickingScreen>[] = [];
  side.screens.addPerWorkspace((workspaceId) => {
    const controller = tickingController(workspaceId);
    opened.push(controller);
    return controller;
  });
  return { side, opened };
}

describe('a screen of each workspace', () => {
  it('opens with the workspaces loaded and with one added', async () => {
    const { side, opened } = await nodeSideWithTickingScreens();
    expect(opened.map((controller) => controller.screen.name)).toEqual(['ticking/1', 'ticking/2']);

    await side.store.dispatch('AppData/addDesktop', {
      name: 'East',
      localStorage: path.join(home.home, 'east'),
    });
    expect(opened.map((controller) => controller.screen.name)).toEqual([
      'ticking/1',
      'ticking/2',
      'ticking/3',
    ]);
    const view = await viewOf(side);
    const east = view.screen(tickingScreen(3));
    await eventually(() => expect(east.state.ticks).toBeGreaterThan(0));
  });

  it('is disposed with its deleted workspace: no timer left, its handles gone, its view told', async () => {
    const { side, opened } = await nodeSideWithTickingScreens();
    const view = await viewOf(side);
    const north = view.screen(tickingScreen(1));
    const south = view.screen(tickingScreen(2));
    await eventually(() => expect(north.state.ticks > 0 && south.state.ticks > 0).toBe(true));
    // The handle is kept now because the view's state is empty after the deletion, and the test
    // still has to call it then.
    const action = north.state.action!.handle;
    expect(await view.call('handle.call', { handle: action, args: [] })).toBe('acted for 1');
    // Counted while both screens tick, so exactly one timer fewer is expected after one of them is
    // disposed.
    const timers = pendingTimers();

    await side.store.dispatch('AppData/deleteDesktop', 1);
    await eventually(() => expect(north.published).toBe(false));
    expect(plain(north.state)).toEqual({});
    expect(pendingTimers()).toBe(timers - 1);
    const ticksWhenDeleted = opened[0].state.ticks;
    await expect(view.call('handle.call', { handle: action, args: [] })).rejects.toThrow(
      'This action is no longer available.',
    );

    // The other workspace's screen goes on.
    const southTicks = south.state.ticks;
    // Waiting for the southern screen to tick also gives a forgotten northern timer time to fire,
    // which makes the unchanged count below mean something.
    await eventually(() => expect(south.state.ticks).toBeGreaterThan(southTicks));
    expect(opened[0].state.ticks).toBe(ticksWhenDeleted);
    expect(north.published).toBe(false);
  });
});
