/*
 * Closes a main window that has three published screens and an unanswered sign-on, then looks at
 * what is left of each. The started Node side feeds one view, the unload steps run, and the view
 * must have learned that its screens are gone although its connection is closed by then. After
 * that the tick counters must stand still, and a late sign-on answer must reach nobody.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { eventually } from '../support/eventually';
import { runUnloadSteps } from '../../src/renderer/unload';
import { LOGIN_SCREEN } from '../../src/shared/screens/login';
import { startNodeSide, viewOf, workspace, writeSettings } from '../support/mainWindowSide';
import { tickingController, tickingScreen } from '../support/tickingScreen';
import { useTempHome } from '../support/tempHome';

// The unload steps run once per process, so this file has one test.

const home = useTempHome();

describe('closing the main window', () => {
  it("disposes every screen's controller and tells its views before the socket goes", async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    writeSettings(home.appData, {
      desktops: [
        workspace(1, 'North', path.join(home.home, 'north')),
        workspace(2, 'South', path.join(home.home, 'south')),
      ],
    });
    const side = await startNodeSide();
    const opened: ReturnType<typeof tickingController>[] = [];
    side.screens.addPerWorkspace((workspaceId) => {
      opened.push(tickingController(workspaceId));
      return opened[opened.length - 1];
    });
    const view = await viewOf(side);
    const shown = [view.screen(tickingScreen(1)), view.screen(tickingScreen(2)), view.screen(LOGIN_SCREEN)];
    // Without this wait, the three false values expected after the unload would also hold for
    // screens that had never been published.
    await eventually(() => expect(shown.every((screen) => screen.published)).toBe(true));
    const pendingSignOn = side.login.waitForSignOn('ana');

    await runUnloadSteps();
    await eventually(() => expect(view.connection.closed).toBe(true));
    expect(shown.map((screen) => screen.published)).toEqual([false, false, false]);
    // The counters are copied as numbers and read again 30 ms later, so a timer that survived the
    // unload shows as a higher count.
    const ticks = opened.map((controller) => controller.state.ticks);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(opened.map((controller) => controller.state.ticks)).toEqual(ticks);
    // The login controller let go of its pending sign-on.
    side.login.handleSSOResponse({
      requestID: pendingSignOn.requestID,
      sessionIDCookie: 'JSESSIONID=late',
      loggedInUsername: null,
      errorMessage: null,
      ssoProviderName: null,
      isAdminUser: false,
    });
    // A promise cannot be asked for its state, so it races a setImmediate. Promise callbacks run
    // before that one, so a sign-on settled by the late answer would win the race.
    const settled = await Promise.race([
      pendingSignOn.sessionIDCookie,
      new Promise((resolve) => setImmediate(() => resolve('pending'))),
    ]);
    expect(settled).toBe('pending');
  });
});
