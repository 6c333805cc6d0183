/*
 * Checks how a path dialog finds the folder to open in: it walks up from the given path until
 * something exists, and falls back to the home folder. The first tests use real folders; the later
 * ones pass their own existence test, which records the candidates and so shows where the walk
 * stops.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { findStartingFolder } from '../../src/renderer/pickers/startingFolder';
import { useQuietConsole } from '../support/quietLog';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-start-');
const HOME = '/home/ann';

describe('the starting folder of a path dialog', () => {
  it('is the path itself, or its nearest existing parent', async () => {
    const kept = path.join(folder.path, 'kept');
    // Made and removed again, so that "deleted" is missing while its parent remains.
    fs.mkdirSync(path.join(kept, 'deleted'), { recursive: true });
    fs.rmdirSync(path.join(kept, 'deleted'));
    fs.writeFileSync(path.join(kept, 'file.txt'), '');
    expect(await findStartingFolder(kept, { home: HOME })).toBe(kept);
    expect(await findStartingFolder(path.join(kept, 'deleted', 'deeper'), { home: HOME })).toBe(kept);
    // The walk asks only whether something exists, so the nearest existing parent may be a file.
    expect(await findStartingFolder(path.join(kept, 'file.txt', 'x'), { home: HOME })).toBe(
      path.join(kept, 'file.txt'),
    );
    expect(await findStartingFolder(path.join(kept, 'with blank '), { home: HOME })).toBe(kept);
  });

  // For "gone/away" the parent after "gone" would be ".", which always exists, but the working
  // folder must not be taken for a match.
  it.each([
    ['no path', null],
    ['an empty path', ''],
    ['a relative path none of whose parts exists', 'gone/away'],
  ])('is the home folder for %s', async (_, given) => {
    expect(await findStartingFolder(given, { home: HOME })).toBe(HOME);
  });

  it('is the home folder for a drive that is no longer attached', async () => {
    const tested: string[] = [];
    const exists = async (candidate: string) => (tested.push(candidate), false);
    const start = await findStartingFolder('E:\\surveys\\2024', {
      home: 'C:\\Users\\ann',
      pathApi: path.win32,
      exists,
    });
    expect(start).toBe('C:\\Users\\ann');
    // One part is dropped at each step, down to the bare drive. As that is missing too, the home
    // folder is used.
    expect(tested).toEqual(['E:\\surveys\\2024', 'E:\\surveys', 'E:']);
  });

  useQuietConsole();
  it('is the home folder at once when a test fails, with the failure logged', async () => {
    const tested: string[] = [];
    const exists = async (candidate: string) => {
      tested.push(candidate);
      // An error differs from a plain "no": it ends the walk, so "/a" is not tested.
      if (candidate === '/a/b') throw Object.assign(new Error('permission denied'), { code: 'EACCES' });
      return false;
    };
    expect(await findStartingFolder('/a/b/c', { home: HOME, exists })).toBe(HOME);
    expect(tested).toEqual(['/a/b/c', '/a/b']);
    expect(vi.mocked(console.error).mock.calls[0][0]).toBe(
      `Could not test whether /a/b exists; the dialog opens in ${HOME}: `,
    );
  });
});
