/*
 * Checks how the Java class path is built from the staging folder that lies next to the
 * application folder. The readJavaClassPath tests work in a temporary base folder made anew for
 * each test, and that function lists the folder whenever it is called. The getJavaClassPath tests
 * use the real project folder and show that the first listing is kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPLICATION_PATH, getJavaClassPath, readJavaClassPath } from '../../src/renderer/utils/javautils';
import { silenceConsole } from '../support/quietLog';

let base: string;
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-javautils-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('readJavaClassPath', () => {
  it('takes every entry of the staging folder beside the application, in listing order', () => {
    const application = path.join(base, 'app');
    const staging = path.join(base, 'staging');
    fs.mkdirSync(application);
    fs.mkdirSync(staging);
    // Jars, a text file and a folder are mixed on purpose: entries are not filtered by extension
    // or kind.
    for (const name of ['sync-cli.jar', 'commons.jar', 'notes.txt', 'classes']) {
      if (name === 'classes') fs.mkdirSync(path.join(staging, name));
      else fs.writeFileSync(path.join(staging, name), '');
    }
    // The expected order is read from the file system, since it need not match the order of
    // creation.
    const entries = fs.readdirSync(staging).map((name) => path.join(staging, name));
    expect(entries).toHaveLength(4);
    expect(readJavaClassPath(application, 'linux')).toBe(entries.join(':'));
    expect(readJavaClassPath(application, 'darwin')).toBe(entries.join(':'));
    // The separator follows the platform argument, not the host: two entries a and b give a:b for
    // linux and a;b for win32.
    expect(readJavaClassPath(application, 'win32')).toBe(entries.join(';'));
  });

  it('an empty staging folder gives an empty class path', () => {
    // The app folder is not created, because its path alone is enough to find its neighbour.
    fs.mkdirSync(path.join(base, 'staging'));
    expect(readJavaClassPath(path.join(base, 'app'), 'linux')).toBe('');
  });

  it('a staging folder that cannot be listed gives an empty class path and a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readJavaClassPath(path.join(base, 'app'), 'linux')).toBe('');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain(path.join(base, 'staging'));
    expect(warn.mock.calls[0][1]).toMatchObject({ code: 'ENOENT' });
  });
});

describe('getJavaClassPath', () => {
  it('the application is the project folder, the one holding package.json', () => {
    expect(fs.existsSync(path.join(APPLICATION_PATH, 'package.json'))).toBe(true);
    expect(APPLICATION_PATH).toBe(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..'));
  });

  it('lists nothing when the module is loaded', async () => {
    // Without the reset, the import below would return the copy already loaded at the top and the
    // spy would prove nothing.
    vi.resetModules();
    const list = vi.spyOn(fs, 'readdirSync');
    await import('../../src/renderer/utils/javautils');
    expect(list).not.toHaveBeenCalled();
  });

  it('is the listing made at the first call, not a new one', () => {
    silenceConsole('warn');
    const first = getJavaClassPath();
    const list = vi.spyOn(fs, 'readdirSync');
    expect(getJavaClassPath()).toBe(first);
    expect(list).not.toHaveBeenCalled();
    // Comes after the spy's check, because this call lists the folder itself and would be counted.
    expect(first).toBe(readJavaClassPath(APPLICATION_PATH));
  });
});
