import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import type { MainWindowMessages } from '../../src/shared/processMessages';
import {
  PAGE_SECRETS,
  PASTED_KEY,
  PROMPT_ANSWERED,
  type PromptAnsweredMessages,
} from '../support/pageSecrets';
import { waitUntil } from '../support/standInProgram';
import { closedAfterEach, openMainWindowOn } from '../support/shellMainWindow';
import { framesReceived } from '../support/pageFrames';

// The main window as the main process opens it, on a temp home with a settings file, in headless Chromium:
// its Node side forked, its built view in the page, the bridge between them.

const opened = closedAfterEach();

const savedJob = {
  id: 'job-1',
  lastRunTimestamp: 1000,
  source: { type: 'LocalStorageSource' },
  destination: { type: 'ExportDestination', exportDestinationPath: '/exports', privateKeyPath: PASTED_KEY },
  items: [{ type: 'FORM', id: 'f1', title: 'Form one' }],
  options: { ignoreAttachments: false },
  status: 'COMPLETED',
};

describe.skipIf(!chromium.available)('the main window in headless Chromium', () => {
  const shell = useChromiumShell();

  it("shows the settings file's workspaces, serves a prompt end to end, and never holds a secret", async () => {
    fs.writeFileSync(
      path.join(shell.appData, '.settings.json'),
      JSON.stringify({
        activeDesktopId: 2,
        desktops: [
          { id: 1, name: 'North', localStorage: path.join(shell.appData, 'north'), syncJobs: [savedJob] },
          { id: 2, name: 'South', localStorage: path.join(shell.appData, 'south') },
        ],
      }),
    );
    const answers: unknown[] = [];
    const mainWindow = await openMainWindowOn<MainWindowMessages & PromptAnsweredMessages>(shell, {
      entry: new URL('../support/promptingMainWindow.ts', import.meta.url),
      registerHandlers: (channel) => channel.handleNotice(PROMPT_ANSWERED, (text) => answers.push(text)),
    });
    opened.push(mainWindow);
    const window = mainWindow.window!;
    const { page } = window;

    // Every frame the page receives from now on: the page is loaded again, so its socket is a new one.
    const received = framesReceived(page);
    await window.reload();

    const workspaces = page.locator('[data-switch-workspace]');
    await waitUntil(async () => (await workspaces.count()) === 2, 30_000);
    expect(await workspaces.evaluateAll((cells) => cells.map((cell) => cell.getAttribute('title')))).toEqual([
      'North',
      'South',
    ]);
    expect(await page.locator('[data-switch-workspace].active').getAttribute('title')).toBe('South');
    expect(await page.locator('[data-workspace-name]:visible').textContent()).toBe('South');

    const prompt = page.locator('.modal-prompt');
    await waitUntil(async () => (await prompt.count()) === 1, 30_000);
    expect(await prompt.locator('h2').textContent()).toBe('Name the export');
    const input = prompt.locator('[data-prompt-input]');
    expect(await input.getAttribute('placeholder')).toBe('Folder name');
    await input.fill('March exports');
    await input.press('Enter');

    await waitUntil(() => answers.length === 1, 30_000);
    expect(answers).toEqual(['March exports']);
    // The completion closed it: the view's commit ran on the Node side, and its mirror followed.
    await waitUntil(async () => (await prompt.count()) === 0, 30_000);

    expect(received.length).toBeGreaterThan(0);
    const seen = [...received, await page.content()].join('\n');
    for (const secret of Object.values(PAGE_SECRETS)) expect(seen).not.toContain(secret);
    expect(seen).toContain('ana@example.org');
    expect(seen).toContain('"privateKeyPath":"###RAW_PRIVATE_KEY###"');
  }, 120_000);
});
