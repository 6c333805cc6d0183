import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSystemOpener, openableURL, systemOpenerCommand } from '../../shell/systemOpener';
import { waitUntil, writeStandInProgram } from '../support/standInProgram';
import { useTempFolder } from '../support/tempFolder';
import { silenceConsole } from '../support/quietLog';

const folder = useTempFolder('tv-opener-');
afterEach(() => vi.restoreAllMocks());

describe('opening with the system', () => {
  it.each([
    ['https://acme.tallyvane.com/releases?x=1#notes', 'https://acme.tallyvane.com/releases?x=1#notes'],
    ['http://example.org', 'http://example.org/'],
    ['mailto:support@example.org', 'mailto:support@example.org'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['vscode://open', null],
    ['/home/user/file', null],
    ['not a url', null],
  ])('%s opens as %s', (given, opened) => {
    expect(openableURL(given)).toBe(opened);
  });

  it.each([
    ['linux', ['xdg-open']],
    ['darwin', ['open']],
    ['win32', ['explorer.exe']],
  ] as const)('uses the handler of %s', (platform, command) => {
    expect(systemOpenerCommand(platform)).toEqual(command);
  });

  it('hands a web address to the opener as one argument, and refuses anything else', async () => {
    silenceConsole('warn');
    const opener = writeStandInProgram(folder.path, 'opener');
    const system = createSystemOpener(opener.file);
    expect(system.openURL('file:///etc/passwd')).toBe(false);
    expect(system.openURL('https://example.org/a b;$(touch x)')).toBe(true);
    // openURL() returns before the program has run, so its record has to be waited for.
    await waitUntil(() => opener.calls().length === 1);
    // The spaces are escaped while ";" and "$(" arrive as they are: no shell has split or run
    // them.
    expect(opener.calls()[0].args).toEqual(['https://example.org/a%20b;$(touch%20x)']);
  });

  it('opens a folder by its absolute path', async () => {
    const opener = writeStandInProgram(folder.path, 'opener');
    // A relative name with a leading dash could be read as an option by the opener; resolved to an
    // absolute path it starts with the folder instead.
    createSystemOpener(opener.file).openPath('-logs');
    await waitUntil(() => opener.calls().length === 1);
    expect(opener.calls()[0].args).toEqual([path.resolve('-logs')]);
  });

  it.each([
    ['opened', 'linux', { exitCode: 0 }, null],
    ['the opener failed', 'linux', { exitCode: 4 }, 'opener ended with exit code 4'],
    // explorer.exe ends with 1 whether or not it opened the folder.
    ["explorer's exit code", 'win32', { exitCode: 1 }, null],
  ] as const)('tells whether a folder was opened: %s', async (_, platform, behaviour, failure) => {
    silenceConsole('error');
    const opener = writeStandInProgram(folder.path, 'opener', behaviour);
    // Passing the platform lets the win32 rule run on other systems. Exit code 4 on linux rejects
    // with the number in the message, while 1 on win32 resolves.
    const opening = createSystemOpener(opener.file, platform).openPath(folder.path);
    if (failure === null) await expect(opening).resolves.toBeUndefined();
    else await expect(opening).rejects.toThrow(failure);
  });

  it('fails to open a folder when there is no opener', async () => {
    silenceConsole('error');
    // The program cannot be started at all here, so there is no exit code and the start error
    // itself has to reach the caller.
    await expect(createSystemOpener(path.join(folder.path, 'missing')).openPath(folder.path)).rejects.toThrow(
      'ENOENT',
    );
  });
});
