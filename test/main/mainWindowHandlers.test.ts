import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundExportPool } from '../../main/backgroundExportPool';
import { mainWindowHandlers } from '../../main/mainWindowHandlers';
import { forkProcess, type ForkedProcess } from '../../shell/main/forkProcess';
import { PublishedValues } from '../../shell/main/publishedValues';
import { ProcessMessage, ShellRequestValue, type MainWindowMessages } from '../../src/shared/processMessages';
import type { SigningKey } from '../../src/shared/serviceRequestSignature';
import type { IpcChildMessages } from '../support/ipcChild';
import { ScriptedDialogs } from '../support/scriptedDialogs';
import { waitUntil } from '../support/standInProgram';

const CHILD = new URL('../support/ipcChild.ts', import.meta.url);
const KEY = 'signing-key-7f3a91';
let forked: ForkedProcess<IpcChildMessages & MainWindowMessages> | null = null;

function startMainWindowProcess(
  published = new PublishedValues(),
  signingKey: SigningKey = { key: KEY, file: '/app/static/trust.key' },
) {
  const loaded: string[] = [];
  forked = forkProcess<IpcChildMessages & MainWindowMessages>(CHILD);
  mainWindowHandlers({
    published,
    signingKey,
    windows: () => null,
    mainWindow: () => null,
    appDataFolder: () => '/nonexistent',
    shellRequestActions: {
      windowLoaded: () => loaded.push('window loaded'),
      updateActionResolved: () => {},
      downloadUpdate: () => {},
      installUpdate: () => {},
      showAbout: () => {},
    },
    exportPool: new BackgroundExportPool(),
    dialogs: new ScriptedDialogs(),
  })(forked.channel);
  const ask = (name: string, value: unknown = null) => forked!.channel.request('askMain', { name, value });
  return { ask, loaded };
}

afterEach(async () => {
  vi.restoreAllMocks();
  forked?.child.disconnect?.();
  await forked?.end(2_000);
  forked = null;
});

describe("the main process's answers to the main window", () => {
  it('hand over the signing key over IPC only, never in the environment or the arguments', async () => {
    const { ask } = startMainWindowProcess();
    expect(await ask(ProcessMessage.GetSigningKey)).toEqual({ key: KEY, file: '/app/static/trust.key' });
    const info = JSON.stringify(await forked!.channel.request('processInfo'));
    expect(info).not.toContain(KEY);
  });

  it('say "no key" when there is none', async () => {
    const noKey = { key: null, file: '/app/static/trust.key' };
    const { ask } = startMainWindowProcess(new PublishedValues(), noKey);
    expect(await ask(ProcessMessage.GetSigningKey)).toEqual(noKey);
  });

  it('answer javaFound only once Java detection has ended', async () => {
    const published = new PublishedValues();
    let detected!: (found: boolean) => void;
    published.publishWhenSettled('javaFound', new Promise((resolve) => (detected = resolve)));
    published.publish('__static', '/app/static');
    published.publish('loadStaticURL', () => {});
    const { ask } = startMainWindowProcess(published);

    let answer: unknown = 'pending';
    const javaFound = ask(ProcessMessage.GetPublishedValue, 'javaFound').then((value) => (answer = value));
    expect(await ask(ProcessMessage.GetPublishedValue, '__static')).toBe('/app/static');
    expect(answer).toBe('pending');
    detected(true);
    await javaFound;
    expect(answer).toBe(true);

    expect(await ask(ProcessMessage.GetPublishedValue, '__app_icon_elsewhere')).toBeUndefined();
    await expect(ask(ProcessMessage.GetPublishedValue, 'loadStaticURL')).rejects.toThrow(
      'can be used in the main process only',
    );
  });

  it('answer every ShellRequest with 1', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { ask, loaded } = startMainWindowProcess();
    expect(await ask(ProcessMessage.ShellRequest, ShellRequestValue.windowLoaded)).toBe(1);
    expect(await ask(ProcessMessage.ShellRequest, 'something else')).toBe(1);
    expect(loaded).toEqual(['window loaded']);
  });

  it('refuse an OpenWindowRequest while there is no Chromium to open it in', async () => {
    const warnings: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join('')));
    startMainWindowProcess();
    await forked!.channel.request('notifyMain', {
      name: ProcessMessage.OpenWindowRequest,
      value: 'https://acme.example/',
    });
    await waitUntil(() => warnings.length > 0);
    expect(warnings).toEqual(['No Chromium to open a console window in: https://acme.example/']);
  });
});
