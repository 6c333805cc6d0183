/*
 * Follows an update from a published feed entry to a finished installer run, across the process
 * boundary. Notices go from the manager through the channel into the window's Updates state, which
 * the probe mirrors. A bar call or an answered box comes back as a ShellRequest, which the actions
 * map onto the manager. The beforeEach hook only builds the feed, client and manager, so a test
 * must await openMainWindow before it touches the probe or the window.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { MainWindow } from '../../main/mainWindow';
import { handleShellRequest } from '../../main/shellRequests';
import { UpdateManager } from '../../main/updateManager';
import { APPLICATION_FOLDER } from '../../shell/applicationFolder';
import { UpdateClient } from '../../shell/main/update/UpdateClient';
import type { ProcessChannel } from '../../shell/processChannel';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  PublishedState,
  type NodeMessage,
} from '../../src/shared/api';
import { ProcessMessage, type MainWindowMessages } from '../../src/shared/processMessages';
import { PAGE_TOKEN_GLOBAL } from '../../src/shared/pageToken';
import { UPDATE_BAR_SCREEN } from '../../src/shared/screens/updateBar';
import type { UpdateStatus } from '../../src/shared/types/store';
import { applyChanges, createMirror, type Mirror } from '../../src/view/bridge/mirror';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { useQuietConsole } from '../support/quietLog';
import { waitUntil } from '../support/standInProgram';
import { startUpdateFeed, toLoopback, type UpdateFeed } from './support/updateFeed';
import { openMainWindowOn } from '../support/shellMainWindow';

// The real main window (its Node side forked, its built view in headless Chromium) beside a main-process
// side of real update parts: the update manager and client against a signed HTTPS feed on 127.0.0.1 whose
// installer is a script that writes a marker. The update bar is not drawn yet, so a second bridge client,
// opened with the page's own token, reads the `Updates` state and makes the bar's calls; the boxes show in
// the real view, which connects after it and so gets the questions.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-update-shots-'));
/**
 * Taken from package.json so that the nothing-new test can publish exactly the version the client
 * is told it runs.
 */
const CURRENT_VERSION = String(
  JSON.parse(fs.readFileSync(path.join(APPLICATION_FOLDER, 'package.json'), 'utf8')).version,
);

/**
 * The status can be undefined until the first snapshot arrives, although its type does not say so;
 * the first wait in a test therefore uses ?. on it. A call settles when its own answer comes back,
 * and rejects on a failure message.
 */
interface BarProbe {
  status(): UpdateStatus;
  call(name: string): Promise<void>;
  close(): void;
}

async function openProbe(mainWindow: MainWindow): Promise<BarProbe> {
  // The function runs inside the page and cannot see this module's variables, so the global's name
  // is passed in as an argument.
  const token = await mainWindow.window!.page.evaluate(
    (name) => (globalThis as unknown as Record<string, string>)[name],
    PAGE_TOKEN_GLOBAL,
  );
  const origin = new URL(mainWindow.pageUrl).origin;
  const socket = new WebSocket(
    `${origin.replace('http', 'ws')}${BRIDGE_PATH}`,
    [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`],
    {
      origin,
    },
  );
  let updates: Mirror = createMirror();
  const results = new Map<number, (message: NodeMessage) => void>();
  // Listening starts before the socket opens, so a snapshot sent right after the handshake is not
  // missed.
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as NodeMessage;
    if (message.type === 'snapshot') {
      updates = createMirror();
      applyChanges(updates, [{ op: 'set', path: [], value: message.states[PublishedState.Updates] }]);
    } else if (message.type === 'changes' && message.state === PublishedState.Updates) {
      applyChanges(updates, message.changes);
    } else if (message.type === 'result' || message.type === 'failure') results.get(message.id)?.(message);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let lastId = 0;
  return {
    status: () => updates.updateStatus as UpdateStatus,
    call: (name) =>
      new Promise((resolve, reject) => {
        const id = ++lastId;
        // Registered before the send, so the answer finds its resolver by id.
        results.set(id, (message) =>
          message.type === 'result' ? resolve() : reject(new Error(JSON.stringify(message))),
        );
        socket.send(JSON.stringify({ type: 'call', id, screen: UPDATE_BAR_SCREEN.name, name, args: null }));
      }),
    close: () => socket.close(),
  };
}

describe.skipIf(!chromium.available)('updates in the main window, end to end', () => {
  const shell = useChromiumShell();
  useQuietConsole();
  let feed: UpdateFeed;
  let mainWindow: MainWindow | null = null;
  let probe: BarProbe | null = null;
  let manager: UpdateManager;
  let quits = 0;
  const marker = () => path.join(shell.appData, 'installer-ran.txt');

  beforeEach(async () => {
    feed = await startUpdateFeed();
    quits = 0;
    // Null until the window registers its handlers; a notice sent before that is dropped by the
    // optional call in send.
    let channel: ProcessChannel<MainWindowMessages> | null = null;
    const client = new UpdateClient({
      feed: feed.url,
      publicKey: feed.publicKey,
      currentVersion: CURRENT_VERSION,
      folder: path.join(shell.appData, 'updates'),
      // Counts the request and closes the window instead of ending the process, which here is the
      // one running the tests.
      quit: () => {
        quits++;
        void mainWindow?.close();
      },
      connection: { ca: feed.certificate, lookup: toLoopback },
    });
    // The clock never fires, so no periodic check can add feed requests or notices in the middle
    // of a test.
    manager = new UpdateManager({
      client,
      clock: { setInterval: () => null },
      send: (notice) => channel?.notify(ProcessMessage.UpdateNotice, notice),
    });
    const actions = {
      windowLoaded: () => manager.onWindowLoaded(),
      updateActionResolved: () => manager.onUpdateActionResolved(),
      downloadUpdate: () => manager.downloadAvailableUpdate(),
      // The promise is dropped so that the request does not wait for the install, which leads to
      // quit closing the very window that asked.
      installUpdate: () => void manager.installDownloadedUpdate(),
      showAbout: () => {},
    };
    const open = async (startingVersion: string, tampered: boolean) => {
      // The script appends, so a second run would leave two lines and fail the exact comparison in
      // the install test.
      const installer = Buffer.from(`#!/bin/sh\necho ran >> '${marker()}'\n`);
      // Only the first match changes, which is the echoed word, and the length stays the same. The
      // marker path is untouched, so if the altered script did run, the marker would still appear
      // where the test looks.
      const served = tampered ? Buffer.from(installer.toString().replace('ran', 'RAN')) : installer;
      // Published before the window opens, because the check at start reads the feed without
      // further prompting.
      feed.publish({ version: startingVersion, installer, served });
      return openMainWindowOn(shell, {
        registerHandlers: (opened) => {
          channel = opened;
          opened.handleRequest(ProcessMessage.ShellRequest, (value) => handleShellRequest(value, actions));
        },
      });
    };
    openMainWindow = async (version, tampered = false) => {
      mainWindow = await open(version, tampered);
      probe = await openProbe(mainWindow);
      // The real view connects again, after the probe: the boxes are its to show. Until its socket is in,
      // the last view open is the probe's, and a question would go there.
      await mainWindow.window!.reload();
      await mainWindow.window!.page.locator('[data-welcome]').waitFor({ timeout: 30_000 });
    };
  });
  // Declared after the hook that assigns it. This works because hooks run once the describe body
  // has finished, when the variable is already initialised.
  let openMainWindow: (version: string, tampered?: boolean) => Promise<void>;

  afterEach(async () => {
    probe?.close();
    // After the install test quit has already begun closing this window, so close must cope with a
    // second call.
    await mainWindow?.close();
    mainWindow = null;
    await feed.close();
  });

  const messageBox = () => mainWindow!.window!.page.locator('.el-message-box');

  it('offers a newer version at start, downloads it on the bar\'s word, and installs it once from "Update ready"', async () => {
    await openMainWindow('9.0.0');
    await waitUntil(() => probe!.status()?.status === 'UPDATE_AVAILABLE', 30_000);
    expect(probe!.status()).toMatchObject({ visible: true, version: '9.0.0' });

    await probe!.call('downloadUpdate');
    // A small download can be over before the call's result gets here, so both states are right.
    expect(['UPDATE_DOWNLOADING', 'UPDATE_READY']).toContain(probe!.status().status);
    await waitUntil(() => probe!.status().status === 'UPDATE_READY', 30_000);
    expect(fs.readdirSync(path.join(shell.appData, 'updates'))).toEqual(['installer-9.0.0.sh']);

    // The menu's "Check for updates" while the update is ready.
    await manager.checkForUpdates(true);
    const box = messageBox();
    await waitUntil(async () => (await box.count()) === 1, 30_000);
    expect(await box.textContent()).toContain('Version 9.0.0 is downloaded and ready to install.');
    await mainWindow!.window!.page.screenshot({
      path: path.join(SHOTS, 'update-ready.png'),
      animations: 'disabled',
    });
    await box.getByRole('button', { name: 'Install update' }).click();

    await waitUntil(() => quits === 1 && fs.existsSync(marker()), 30_000);
    // The file exists as soon as the shell opens it for appending, before the word is in it. The
    // pause lets the write finish and gives an unwanted second run time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fs.readFileSync(marker(), 'utf8')).toBe('ran\n');
  });

  it('a download that does not match its signed checksum never runs, and the bar says why', async () => {
    await openMainWindow('9.0.0', true);
    await waitUntil(() => probe!.status()?.status === 'UPDATE_AVAILABLE', 30_000);
    await probe!.call('downloadUpdate');
    await waitUntil(() => probe!.status().status === 'UPDATE_DOWNLOAD_ERROR', 30_000);
    expect(probe!.status()).toMatchObject({
      visible: true,
      version: '9.0.0',
      error: 'The download of version 9.0.0 does not match its SHA-512 checksum.',
    });
    expect(fs.readdirSync(path.join(shell.appData, 'updates'))).toEqual([]);
    // The call itself succeeds even with nothing to install; the refusal shows up afterwards as an
    // error in the mirrored state.
    await probe!.call('installUpdate');
    await waitUntil(() => probe!.status().status === 'UPDATE_INSTALL_ERROR', 30_000);
    expect(probe!.status().error).toBe('No downloaded update to install.');
    expect(quits).toBe(0);
    expect(fs.existsSync(marker())).toBe(false);
  });

  it('a manual check with nothing new shows "No updates available", and closing it lets checks run again', async () => {
    await openMainWindow(CURRENT_VERSION);
    // Lets the start check reach the feed first, so the box below belongs to the manual check.
    await waitUntil(
      () => feed.requested.filter((request) => request === '/latest.json').length === 1,
      30_000,
    );
    await manager.checkForUpdates(true);
    const box = messageBox();
    await waitUntil(async () => (await box.count()) === 1, 30_000);
    expect(await box.textContent()).toContain('You are using the latest version of Tallyvane Desktop.');
    expect(await box.textContent()).toContain('No updates available');
    expect(manager.waitingForUserAction).toBe(true);
    await mainWindow!.window!.page.screenshot({
      path: path.join(SHOTS, 'no-updates-available.png'),
      animations: 'disabled',
    });
    await box.getByRole('button').last().click();
    // The click has to travel from the view to the manager as updateActionResolved, so the flag
    // drops a moment later and is polled.
    await waitUntil(() => !manager.waitingForUserAction, 30_000);
    expect(probe!.status().visible).toBe(false);
  });
});
