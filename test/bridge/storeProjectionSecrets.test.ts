import { describe, expect, it } from 'vitest';
import { HandleRegistry } from '../../src/renderer/bridge/handleRegistry';
import type { Publication } from '../../src/renderer/bridge/publication';
import { publishStore } from '../../src/renderer/bridge/storeProjections';
import { createAppStore, type AppStore } from '../../src/renderer/store';
import type { StateChange } from '../../src/shared/api';
import { getAttributeValue } from '../../src/shared/utils/objectutils';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

const KEY_TEXT = 'MIIEvQIBADANBgkqhkiG9w0projectedsecret';
const PASTED_KEY = `###RAW_PRIVATE_KEY###-----BEGIN RSA PRIVATE KEY-----\n${KEY_TEXT}\n-----END RSA PRIVATE KEY-----`;
const MARKER = '###RAW_PRIVATE_KEY###';

useTempHome();
useQuietConsole();

const job = (id: string, destination: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id,
  lastRunTimestamp: 1,
  source: { type: 'LocalStorageSource' },
  destination: { type: 'ExportDestination', exportDestinationPath: '/exports', ...destination },
  items: [{ type: 'FORM', id: 'f1', title: 'Form one' }],
  options: { ignoreAttachments: false },
  status: 'COMPLETED',
  ...extra,
});

function published(store: AppStore, name: string): { publication: Publication; sent: StateChange[] } {
  const publication = publishStore(store, new HandleRegistry()).find((each) => each.name === name)!;
  const sent: StateChange[] = [];
  publication.onChanges((changes) => sent.push(...changes));
  return { publication, sent };
}

describe('the published workspaces state', () => {
  it('shows every pasted key as the bare marker, wherever the state holds it, and key files as they are', () => {
    const store = createAppStore();
    const desktop = {
      id: 1,
      name: 'One',
      syncJobs: [
        job('pasted', { privateKeyPath: PASTED_KEY }),
        job('file', { privateKeyPath: '/keys/k.pem' }),
        job('elsewhere', {}, { source: { type: 'LocalStorageSource', privateKeyPath: PASTED_KEY } }),
      ],
      exportOptions: { exportFileFormat: 'csv', privateKeyPath: PASTED_KEY },
    };
    store.commit('AppData/setState', {
      desktops: [desktop],
      activeDesktop: desktop,
      activeDesktopIdx: 0,
      defaultSettingsForNewDesktops: {
        syncJobs: [job('inherited', { privateKeyPath: PASTED_KEY })],
        nested: { 0: { destination: { privateKeyPath: PASTED_KEY } } },
      },
    });
    const copy = published(store, 'store/AppData').publication.snapshot();
    expect(JSON.stringify(copy)).not.toContain(KEY_TEXT);
    for (const [at, shown] of [
      ['desktops.0.syncJobs.0.destination.privateKeyPath', MARKER],
      ['activeDesktop.syncJobs.0.destination.privateKeyPath', MARKER],
      ['desktops.0.syncJobs.1.destination.privateKeyPath', '/keys/k.pem'],
      ['desktops.0.syncJobs.2.source.privateKeyPath', MARKER],
      ['desktops.0.exportOptions.privateKeyPath', MARKER],
      ['defaultSettingsForNewDesktops.syncJobs.0.destination.privateKeyPath', MARKER],
      ['defaultSettingsForNewDesktops.nested.0.destination.privateKeyPath', MARKER],
    ]) {
      expect(getAttributeValue(copy, at), at).toBe(shown);
    }
  });

  it('sends a key saved after the view connected as the marker too', async () => {
    const store = createAppStore();
    await store.dispatch('AppData/addDesktop', { name: 'One', localStorage: '/data/one' });
    const { publication, sent } = published(store, 'store/AppData');
    publication.snapshot();
    store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: job('j', { privateKeyPath: PASTED_KEY }) });
    await Promise.resolve();
    expect(sent.length).toBeGreaterThan(0);
    expect(JSON.stringify(sent)).not.toContain(KEY_TEXT);
    expect(JSON.stringify(sent)).toContain(JSON.stringify(MARKER));
  });

  it('follows changes of records keyed by outside ids, "__proto__" among them', async () => {
    const store = createAppStore();
    await store.dispatch('AppData/addDesktop', {
      name: 'One',
      localStorage: '/data/one',
      exportOptions: JSON.parse('{"responsesToSelectFields":{"labelLanguages":{"__proto__":"French"}}}'),
    });
    const appData = published(store, 'store/AppData');
    const connections = published(store, 'store/ServerConnections');
    appData.publication.snapshot();
    connections.publication.snapshot();

    store.commit('AppData/setDesktopSetting', {
      desktop: store.getters['AppData/getDesktopSettings'](1),
      settingPath: 'exportOptions.responsesToSelectFields.labelLanguages.__proto__',
      settingValue: 'Spanish',
    });
    store.commit('ServerConnections/updateServerConnection', { serverName: 'srv', userName: 'ana' });
    await Promise.resolve();

    const labelLanguages = getAttributeValue(
      appData.publication.snapshot(),
      'desktops.0.exportOptions.responsesToSelectFields.labelLanguages',
    );
    expect(Object.hasOwn(labelLanguages as object, '__proto__')).toBe(true);
    expect(JSON.stringify(labelLanguages)).toBe('{"__proto__":"Spanish"}');
    expect(JSON.stringify(appData.sent)).toContain('Spanish');
    expect(connections.sent).toContainEqual(
      expect.objectContaining({ path: ['connections', 'srv|ana|console'] }),
    );
  });
});
