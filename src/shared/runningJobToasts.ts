import type { ToastQuestion } from './api';

// A workspace's sync job and its Local WiFi server keep each other, and whatever changes the workspace's
// folder, waiting; the toast that refuses an action names what runs.

export const localWifiRunningToast = (refused: string): ToastQuestion => ({
  title: 'Local WiFi is running',
  message: `Sorry but you cannot ${refused} while Local WiFi is running. Please stop it first.`,
  kind: 'warning',
});

export const syncRunningToast = (refused: string): ToastQuestion => ({
  title: 'Sync job is running',
  message: `Sorry but you cannot ${refused} while a Sync job is running. Please stop it first.`,
  kind: 'warning',
});
