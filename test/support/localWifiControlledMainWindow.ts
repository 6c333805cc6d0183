import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { runMainWindowProcess } from '../../src/renderer/mainWindow';
import { startLocalWifi, stopLocalWifi } from '../../src/renderer/services/localwifi';
import { getLocalWifiServer } from '../../src/renderer/services/localwifi/server';
import { LOCAL_WIFI_SCREEN } from '../../src/shared/screens/localWifi';
import type { AppDataState } from '../../src/shared/types/store';
import { LOCAL_WIFI_CONTROL_FILE_ENV } from './localWifiControlEnv';

// The real main window's Node side with its Local WiFi receiver on a free loopback port, driven over a
// loopback control port (its number written to the file the test names): the test starts and stops the
// receiver for a workspace (or has the Local WiFi screen toggle it), asks where the receiver listens, and marks
// a workspace's sync job as running.

const side = await runMainWindowProcess({ localWifi: { port: 0, host: '127.0.0.1' } });
const appData = () => (side.store.state as { AppData: AppDataState }).AppData;

const start = (desktopId: number) =>
  new Promise<number>((resolve, reject) => {
    const desktop = appData().desktops.find((candidate) => candidate.id === desktopId);
    if (!desktop) return reject(new Error(`No workspace ${desktopId}.`));
    startLocalWifi(
      desktop.localStorage,
      {
        port: 0,
        host: '127.0.0.1',
        statsHandler: (stats) => side.store.commit('AppData/updateLocalWifiStats', stats),
        promptHandler: {
          promptForNewForm: async () => false,
          promptForUpdatedForm: async () => false,
          promptForUpdatedFormAttachments: async () => false,
        },
      },
      (error) => {
        if (error) return reject(error);
        side.store.commit('AppData/enableLocalWifi', desktopId);
        resolve((getLocalWifiServer()!.address() as AddressInfo).port);
      },
    );
  });

const control = http.createServer((request, response) => {
  const [, action, id] = (request.url ?? '').split('/');
  const answer = (status: number, text: string) => response.writeHead(status).end(text);
  if (action === 'start') {
    start(Number(id)).then(
      (port) => answer(200, String(port)),
      (error: Error) => answer(500, error.message),
    );
  } else if (action === 'stop') {
    stopLocalWifi();
    side.store.commit('AppData/disableLocalWifi');
    answer(200, 'stopped');
  } else if (action === 'toggle') {
    // As the screen's button does.
    void side.screens.call(LOCAL_WIFI_SCREEN.name, 'startWifi')?.(null);
    answer(200, 'toggled');
  } else if (action === 'port') {
    const server = getLocalWifiServer();
    answer(server ? 200 : 404, server ? String((server.address() as AddressInfo).port) : 'not listening');
  } else if (action === 'sync') {
    const flag = (request.url ?? '').endsWith('/on');
    side.store.commit('AppData/setSyncRunning', { desktopId: Number(id), flag });
    answer(200, String(flag));
  } else answer(404, 'unknown');
});
control.listen(0, '127.0.0.1', () => {
  const file = process.env[LOCAL_WIFI_CONTROL_FILE_ENV];
  if (file) fs.writeFileSync(file, String((control.address() as AddressInfo).port));
});
