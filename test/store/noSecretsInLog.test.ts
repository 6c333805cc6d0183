import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { createAppStore } from '../../src/renderer/store';
import { useQuietLog } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

const tempHome = useTempHome();
const KEY_BODY = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7';
const PASTED_KEY = `###RAW_PRIVATE_KEY###-----BEGIN PRIVATE KEY-----\n${KEY_BODY}\n-----END PRIVATE KEY-----`;
const logFile = useQuietLog(tempHome);

it('logs a failed save of a job with a pasted key and its connection passwords without the secrets', async () => {
  const store = createAppStore();
  await store.dispatch('AppData/addDesktop', { name: 'Home', localStorage: '/data/home' });
  store.commit('ServerConnections/updateServerConnection', {
    serverName: 'srv',
    userName: 'ana',
    password: 'hunter2-secret',
    authenticationToken: 'JSESSIONID=0123456789abcdef',
    csrfToken: 'csrf-abcdef-123',
    loggedIn: true,
  });
  const settingsPath = path.join(tempHome.appData, '.settings.json');

  const syncJob = {
    id: 'j1',
    lastRunTimestamp: 1,
    source: { type: 'LocalStorageSource' },
    destination: { type: 'ExportDestination', exportDestinationPath: '/e', privateKeyPath: PASTED_KEY },
    items: [{ type: 'FORM', id: 'f', title: 'F' }],
    options: { ignoreAttachments: false },
    status: 'COMPLETED',
  };
  store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob });
  fs.rmSync(settingsPath);
  fs.mkdirSync(path.join(settingsPath, 'blocker'), { recursive: true });
  store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: { ...syncJob, status: 'FAILED' } });

  const state = store.state as {
    AppData: { desktops: { syncJobs: unknown[] }[] };
    ServerConnections: unknown;
  };
  console.warn('Saved job: ', state.AppData.desktops[0].syncJobs[0]);
  console.info('Job as JSON: %j', syncJob);
  console.debug('Connections: %o', state.ServerConnections);

  const logged = logFile.read();
  expect(logged).toContain('privateKeyPath');
  expect(logged).toContain('authenticationToken');
  expect(logged).toContain('Failure saving workspace settings: ');
  for (const secret of [KEY_BODY, 'hunter2-secret', '0123456789abcdef', 'csrf-abcdef-123']) {
    expect(logged).not.toContain(secret);
  }
});
