/*
 * Starts the Node side of the main window against a temporary home folder and checks what start-up
 * leaves behind: the settings file, the sign-on listener and the state published to a view. Each
 * test prepares the settings first, then calls startNodeSide, since start-up reads them. The
 * failure cases share one body that also attaches a view and tries a change, to show that a
 * stopped start-up neither recovers nor writes. The console spies are part of the checks, because
 * warnings and errors are asserted through them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_ERROR_TEXT, SETTINGS_WARNINGS_TEXT, unloadApp } from '../../src/renderer/App';
import * as ssoListener from '../../src/renderer/services/ssolistener';
import { PublishedState } from '../../src/shared/api';
import type { AppStartState } from '../../src/shared/screens/appStart';
import { createStoreFacade } from '../../src/view/bridge/storeFacade';
import { plain, startNodeSide, viewOf, workspace, writeSettings } from '../support/mainWindowSide';
import { useTempHome } from '../support/tempHome';

const home = useTempHome();
/**
 * A function, so that the path is taken from home when a test asks for it and not while the module
 * loads.
 */
const settingsFile = () => path.join(home.appData, '.settings.json');
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// This also undoes the replaced ssoListener.start of the failing-listener case, so later tests get
// the real one.
afterEach(() => vi.restoreAllMocks());

describe("the main window's start-up", () => {
  it('on a first run: no warnings, a new installation id saved, the listener running, the frame shown', async () => {
    const side = await startNodeSide();
    expect(side.startup).toEqual({ appLoading: false, loadingError: null, javaFound: false });
    const saved = JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(saved.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(saved.desktops).toEqual([]);
    expect(ssoListener.ssoListenerServer?.listening).toBe(true);
  });

  it('keeps an installation id that is already saved', async () => {
    // The saved id is not in UUID form, so its survival also shows that start-up does not replace
    // an id for its shape.
    writeSettings(home.appData, { desktops: [], uuid: 'kept-id' });
    await startNodeSide();
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).uuid).toBe('kept-id');
  });

  // Each row holds a name, the step that breaks start-up, the text the view must show and the
  // check of what was logged. Two workspaces on one folder count as a warning, yet they stop
  // start-up just as the errors do.
  it.each([
    [
      'two workspaces on one folder',
      () =>
        writeSettings(home.appData, {
          desktops: [workspace(1, 'A', '/data/shared'), workspace(2, 'B', '/data/shared')],
        }),
      SETTINGS_WARNINGS_TEXT,
      () =>
        expect(warn).toHaveBeenCalledWith(
          'The following warnings were found while loading Tallyvane Desktop: ',
          ['Found duplicate workspace local storage=[/data/shared].'],
        ),
    ],
    [
      'a settings file that is not JSON',
      () => fs.writeFileSync(settingsFile(), '{ not json'),
      LOADING_ERROR_TEXT,
      () =>
        expect(error).toHaveBeenCalledWith(
          'Error loading Tallyvane Desktop: ',
          "I'm sorry but there was an error reading settings for Tallyvane Desktop.",
        ),
    ],
    [
      'a listener that cannot listen',
      () =>
        vi
          .spyOn(ssoListener, 'start')
          .mockImplementation((_handler, callback) => callback(new Error('EADDRINUSE'))),
      LOADING_ERROR_TEXT,
      () => expect(error).toHaveBeenCalledWith('Error loading Tallyvane Desktop: ', new Error('EADDRINUSE')),
    ],
  ])(
    'stops on %s, shows why for the rest of the run and takes no change from a view',
    async (_case, arrange, text, logged) => {
      // Must come before startNodeSide, because both the settings file and the listener are used
      // during start-up.
      arrange();
      const side = await startNodeSide();
      logged();
      // Read after start-up, so anything start-up itself wrote is already included; null stands
      // for no file at all. The comparison at the end then isolates the effect of the refused
      // dispatch.
      const before = fs.existsSync(settingsFile()) ? fs.readFileSync(settingsFile(), 'utf8') : null;
      const view = await viewOf(side);
      // appLoading stays true after a failure: the view is told of the error while the app still
      // counts as not loaded, which is also the reason given when the dispatch is rejected.
      expect(plain(view.state<AppStartState>(PublishedState.App))).toEqual({
        appLoading: true,
        loadingError: text,
        javaFound: false,
      });
      await expect(createStoreFacade(view).dispatch('AppData/addUuid', 'from the page')).rejects.toThrow(
        'Tallyvane Desktop has not finished loading.',
      );
      expect(fs.existsSync(settingsFile()) ? fs.readFileSync(settingsFile(), 'utf8') : null).toBe(before);
    },
  );

  it('unloads by stopping the sign-on listener and Local WiFi', async () => {
    await startNodeSide();
    // Only gives the spy set up in beforeEach its mock type; it does not install another one.
    const info = vi.mocked(console.info);
    await unloadApp();
    expect(info).toHaveBeenCalledWith(
      'Main window is about to close. Stopping SSO Listener and Local WiFi...',
    );
    // The listener variable is read through the module namespace, so this sees its value after
    // unloadApp and not an earlier copy.
    expect(ssoListener.ssoListenerServer).toBeNull();
    expect(info).toHaveBeenCalledWith('About to stop Local WiFi.');
  });
});
