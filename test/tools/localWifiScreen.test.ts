/*
 * The tests press the screen's single startWifi action, which starts the receiver when it is off
 * and stops it when it runs. A start goes on after the call has returned, so a test waits for the
 * running status before it pushes anything to the port. Outcomes are read from the store's status,
 * from the files under the workspace's folder, and from the questions and analytics hits that
 * localWifiScreen collects. The receiver is reached through a module-level getter rather than
 * through the side, so it is stopped after each test.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../support/eventually';
import { stopLocalWifi } from '../../src/renderer/services/localwifi';
import { getLocalWifiServer } from '../../src/renderer/services/localwifi/server';
import type { MainWindowNodeSide, MainWindowOptions } from '../../src/renderer/mainWindow';
import { portInUseText } from '../../src/renderer/screens/tools/LocalWifiController';
import { SYNC_RUNNING_WIFI_TOAST } from '../../src/renderer/screens/layout/toolGuards';
import {
  DISMISSED,
  type AlertQuestion,
  type ConfirmQuestion,
  type ThreeWayAnswer,
  type ToastQuestion,
} from '../../src/shared/api';
import type { AnalyticsHit } from '../../src/shared/screens/analytics';
import { LOCAL_WIFI_SCREEN } from '../../src/shared/screens/localWifi';
import type { AppDataState } from '../../src/shared/types/store';
import { startNodeSide, useTwoWorkspaces, viewOf } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';
import { pushFormAndSubmission, receivedForm, receivedSubmission } from './wifiPush';

// The Local WiFi screen driving the real receiver on loopback, with a view that answers its questions
// over the real bridge; North (1) and South (2, shown) are the workspaces.

const home = useTempHome();
useTwoWorkspaces(home);
useQuietConsole();
afterEach(() => stopLocalWifi());

const south = () => path.join(home.home, 'south');
const sender = () => path.join(home.home, 'sender');
const appData = (side: MainWindowNodeSide) => (side.store.state as { AppData: AppDataState }).AppData;
/**
 * Tests that listen on port 0 get their real port from the system, so it has to be read back here;
 * this works only while a server is listening.
 */
const port = () => (getLocalWifiServer()!.address() as AddressInfo).port;

/**
 * Filled by the view's handler in the order the questions arrive. Without a view nothing is
 * collected, so the lists then say nothing about what was asked.
 */
interface Asked {
  confirms: ConfirmQuestion[];
  alerts: AlertQuestion[];
  toasts: ToastQuestion[];
  /**
   * Grows only in 'wait' mode, by one for each open box whose abort signal fires.
   */
  withdrawn: number;
}

/** `answer` gives the view's answer to each Yes/No box; 'wait' keeps the box open until it is withdrawn. */
async function localWifiScreen(
  answer: ThreeWayAnswer | 'wait' | 'no view' = true,
  options: MainWindowOptions = {},
) {
  for (const name of ['north', 'south']) fs.mkdirSync(path.join(home.home, name), { recursive: true });
  // The spread replaces localWifi as a whole and does not merge it, so a test that picks a port
  // must give the host again.
  const side = await startNodeSide({ localWifi: { port: 0, host: '127.0.0.1' }, ...options });
  const hits: AnalyticsHit[] = [];
  side.analytics.install({ send: async (hit) => void hits.push(hit) });
  const asked: Asked = { confirms: [], alerts: [], toasts: [], withdrawn: 0 };
  if (answer !== 'no view') {
    const view = await viewOf(side);
    view.answerQuestions(async (name, question, withdrawn) => {
      if (name === 'ui.toast') asked.toasts.push(question as ToastQuestion);
      if (name === 'ui.alert') asked.alerts.push(question as AlertQuestion);
      // Toasts and alerts are acknowledged at once; only a confirm goes on to the answer the test
      // chose.
      if (name !== 'ui.confirm') return true;
      asked.confirms.push(question as ConfirmQuestion);
      if (answer !== 'wait') return answer;
      // The promise settles only through the abort signal, so the receiver's question stays open
      // until the receiver itself gives it up.
      return new Promise((resolve) =>
        withdrawn.addEventListener('abort', () => {
          asked.withdrawn += 1;
          resolve(DISMISSED);
        }),
      );
    });
  }
  // The action is called by its name on the node side, without a click in the view. Calling it a
  // second time is how the tests stop the receiver.
  const startWifi = () => side.screens.call(LOCAL_WIFI_SCREEN.name, 'startWifi')!(null);
  // Read anew on each call, so a check inside eventually sees the latest state and not a copy from
  // before the start.
  const status = () => appData(side).localWifiStatus;
  // Keeps only the action names of event hits; hits of other types would otherwise upset the exact
  // lists below.
  const events = () => hits.flatMap((hit) => (hit.type === 'event' ? [hit.ea] : []));
  return { side, asked, startWifi, status, events };
}

const zero = { submissionsReceived: 0, formsSent: 0, formsReceived: 0 };

describe('the Local WiFi screen', () => {
  // The last column tells whether the data may reach the disk: only an explicit Yes stores it,
  // while No, a dismissed box and a missing view all refuse.
  it.each<[string, ThreeWayAnswer | 'no view', boolean]>([
    ['Yes adds the form and its submission', true, true],
    ['No leaves the local storage without it', false, false],
    ['a dismissed box refuses it', DISMISSED, false],
    ['no view to ask refuses it', 'no view', false],
  ])('starts for the shown workspace, asks "New form": %s', async (_, answer, stored) => {
    const { asked, startWifi, status, events } = await localWifiScreen(answer);
    await startWifi();
    // desktopId 2 is South, the workspace shown when the action was called.
    await eventually(() => expect(status()).toEqual({ running: true, desktopId: 2, stats: zero }));

    await pushFormAndSubmission(sender(), port());

    expect(fs.existsSync(receivedForm(south()))).toBe(stored);
    // The submission shares the fate of its form: refusing the new form must also keep its
    // submission off the disk.
    expect(fs.existsSync(receivedSubmission(south()))).toBe(stored);
    if (answer !== 'no view') {
      // The exact list also proves that the form and its submission together raise one question,
      // not two.
      expect(asked.confirms).toEqual([
        {
          title: 'New form',
          message:
            'A device wants to send data for a new form (form ID households). Is it okay to add this form to your local storage?',
          confirmButtonText: 'Yes',
          cancelButtonText: 'No',
          style: 'msgbox',
        },
      ]);
    }
    if (stored) expect(status().stats).toMatchObject({ submissionsReceived: 1, formsReceived: 1 });

    // This call finds the receiver running and stops it. The checks after it do not wait, so the
    // stop must be complete when the promise resolves.
    await startWifi();
    expect(status()).toEqual({ running: false, desktopId: null, stats: zero });
    expect(getLocalWifiServer()).toBeNull();
    expect(events()).toEqual(['start wifi sync', 'stop wifi sync']);
  });

  it('starts again with every counter at 0', async () => {
    const { startWifi, status } = await localWifiScreen(true);
    await startWifi();
    await eventually(() => expect(status().running).toBe(true));
    await pushFormAndSubmission(sender(), port());
    // Shows that a counter has really moved; without it the zeros at the end would prove nothing.
    expect(status().stats.submissionsReceived).toBe(1);
    // The first call stops the receiver and the second starts it again.
    await startWifi();
    await startWifi();
    await eventually(() => expect(status().running).toBe(true));
    expect(status().stats).toEqual(zero);
  });

  it('reports the port in use that it tried, stays off, and has still sent its start event', async () => {
    const holder = net.createServer();
    // Listens on the same host the receiver will use, so that binding the same port must fail.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    try {
      const taken = (holder.address() as AddressInfo).port;
      const { asked, startWifi, status, events } = await localWifiScreen(true, {
        localWifi: { port: taken, host: '127.0.0.1' },
      });
      await startWifi();
      // The failure to listen is reported after the action has returned, so the alert has to be
      // waited for.
      await eventually(() => expect(asked.alerts).toHaveLength(1));
      expect(asked.alerts[0]).toEqual({
        title: 'Error',
        message: portInUseText(taken),
        style: 'msgbox msgbox-error',
      });
      expect(status().running).toBe(false);
      // The start event goes out although listening failed, and no stop event follows it.
      expect(events()).toEqual(['start wifi sync']);
    } finally {
      holder.close();
    }
  });

  it('serves the workspace it was started for when another is shown before it listens', async () => {
    const { side, startWifi, status } = await localWifiScreen(true);
    await startWifi();
    // Committed without waiting for the running status, so the shown workspace changes while the
    // start may still be under way. The receiver must keep the 2 it began with and not take the 1
    // now shown.
    side.store.commit('AppData/setActiveDesktop', 1);
    await eventually(() => expect(status().running).toBe(true));
    expect(status().desktopId).toBe(2);
    await pushFormAndSubmission(sender(), port());
    expect(fs.existsSync(receivedSubmission(south()))).toBe(true);
  });

  it("refuses to start while the workspace's sync job runs", async () => {
    const { side, asked, startWifi, status } = await localWifiScreen(true);
    side.store.commit('AppData/setSyncRunning', { desktopId: 2, flag: true });
    await startWifi();
    await eventually(() => expect(asked.toasts).toEqual([SYNC_RUNNING_WIFI_TOAST]));
    expect(status().running).toBe(false);
    expect(getLocalWifiServer()).toBeNull();
  });

  it('answers an open question No when stopped, and closes its box', async () => {
    const { asked, startWifi, status } = await localWifiScreen('wait');
    await startWifi();
    await eventually(() => expect(status().running).toBe(true));
    // Not awaited yet: the push cannot end while its question is open, so waiting here would block
    // the test before it reaches the stop.
    const push = pushFormAndSubmission(sender(), port());
    await eventually(() => expect(asked.confirms).toHaveLength(1));

    await startWifi();
    // The sender must get an end to its delivery too; a stop that left the request hanging would
    // time out here.
    await push;

    expect(asked.withdrawn).toBe(1);
    expect(fs.existsSync(receivedForm(south()))).toBe(false);
    expect(status()).toEqual({ running: false, desktopId: null, stats: zero });
  });
});
