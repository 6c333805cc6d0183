import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { ChromiumShell } from './chromiumShell';
import { LOCAL_WIFI_CONTROL_FILE_ENV } from './localWifiControlEnv';
import { waitUntil } from './standInProgram';

// The test's side of localWifiControlledMainWindow.ts: the file it names before the window opens, and the
// control port the window writes there once it runs.

/** A GET on a loopback port, its status and text. */
export const loopbackGet = (port: number, target: string) =>
  new Promise<{ status: number; text: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, agent: false }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      })
      .on('error', reject);
  });

/** Names the control file beside the shell's home for the window the test opens next. */
export function nameLocalWifiControlFile(shell: ChromiumShell): string {
  const controlFile = path.join(shell.appData, '..', 'local-wifi-control');
  process.env[LOCAL_WIFI_CONTROL_FILE_ENV] = controlFile;
  return controlFile;
}

/** Once the window wrote its port: a request to the control, its answer's text; a refusal throws its text. */
export async function localWifiControl(controlFile: string): Promise<(target: string) => Promise<string>> {
  await waitUntil(async () => fs.existsSync(controlFile));
  const port = Number(fs.readFileSync(controlFile, 'utf8'));
  return async (target: string) => {
    const { status, text } = await loopbackGet(port, target);
    if (status !== 200) throw new Error(text);
    return text;
  };
}
