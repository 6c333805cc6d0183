// Drives the store the way the main window's start-up and screens do, in a process of its own.
import { createAppStore } from '../../src/renderer/store';

const store = createAppStore();
const warnings = await store.dispatch('AppData/load');
await store.dispatch('AppData/addDesktop', { name: 'Field team', localStorage: process.argv[2] });
const desktop = store.getters['AppData/getDesktopSettings'](2);
store.commit('AppData/setDesktopSetting', {
  desktop,
  settingPath: 'exportOptions.repeatGroupsFormat',
  settingValue: 'long',
});
store.commit('AppData/saveSyncJob', {
  desktopId: 2,
  syncJob: {
    id: 'j1',
    lastRunTimestamp: 5,
    source: { type: 'LocalStorageSource' },
    destination: { type: 'LocalStorageDestination' },
    items: [{ type: 'FORM', id: 'f', title: 'F' }],
    options: { ignoreAttachments: true },
    status: 'COMPLETED',
  },
});
process.stdout.write(JSON.stringify({ warnings }));
