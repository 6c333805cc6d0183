/*
 * Tests the guard that tells whether a target folder is, or lies inside, the older storage folder,
 * and the copy that depends on it. The guard is tried on real folders and symbolic links in a temp
 * folder. The copy is then checked for merging into an existing target and for refusing one inside
 * its own source.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { copyOlderStorage, isSameOrInside } from '../../src/renderer/screens/welcome/importCopy';
import { useQuietConsole } from '../support/quietLog';
import { useTempFolder } from '../support/tempFolder';

useQuietConsole();

describe('the copy of the older storage folder', () => {
  const temp = useTempFolder('tv-import-copy-');
  const at = (...parts: string[]) => path.join(temp.path, ...parts);

  // The platform is an argument, so the case rules of each system are tested on whichever one runs
  // the tests: 'a/B' is another folder than 'a/b' for linux and the same one for win32. 'a/b2'
  // begins with the text 'a/b', so comparing bare prefixes would wrongly refuse it.
  it.each<[string, string, NodeJS.Platform, boolean]>([
    ['the folder itself', 'a/b', 'linux', true],
    ['with a trailing separator', `a/b${path.sep}`, 'linux', true],
    ['a folder inside, not made yet', 'a/b/new/deeper', 'linux', true],
    ['the folder beside it with a longer name', 'a/b2', 'linux', false],
    ['the parent', 'a', 'linux', false],
    ['another case on a case-sensitive system', 'a/B', 'linux', false],
    ['another case on Windows', 'a/B', 'win32', true],
    ['another case on macOS', 'A/B/inner', 'darwin', true],
    ['through a link to the folder', 'link-to-b/inner', 'linux', true],
    ['through a link to its parent', 'link-to-a/b', 'linux', true],
  ])('a target that is %s: refused %s', async (_case, target, platform, refused) => {
    fs.mkdirSync(at('a', 'b'), { recursive: true });
    fs.mkdirSync(at('a', 'b2'));
    // With these links, 'link-to-b/inner' really lies in a/b although its text shares nothing with
    // that path. The inner folder does not exist, so the guard has to cope with a path whose last
    // part cannot be resolved.
    fs.symlinkSync(at('a', 'b'), at('link-to-b'));
    fs.symlinkSync(at('a'), at('link-to-a'));
    expect(await isSameOrInside(at('a', 'b'), at(...target.split('/')), platform)).toBe(refused);
  });

  it('copies everything, keeps what the target already holds, and never copies into itself', async () => {
    const older = at('older');
    fs.mkdirSync(path.join(older, 'forms', 'f1'), { recursive: true });
    fs.writeFileSync(path.join(older, 'forms', 'f1', 'data.xml'), 'older data');
    fs.writeFileSync(path.join(older, 'kept.txt'), 'older');
    const target = at('new', 'nested');
    fs.mkdirSync(target, { recursive: true });
    // The same name exists in both folders with different contents, which shows that a file in the
    // target wins over the older one.
    fs.writeFileSync(path.join(target, 'kept.txt'), 'already there');

    await copyOlderStorage(older, target);
    expect(fs.readFileSync(path.join(target, 'forms', 'f1', 'data.xml'), 'utf8')).toBe('older data');
    expect(fs.readFileSync(path.join(target, 'kept.txt'), 'utf8')).toBe('already there');

    await expect(copyOlderStorage(older, path.join(older, 'inner'))).rejects.toThrow(/lies inside it/);
    // The refusal comes before anything is created, so the older folder is left without a stray
    // subfolder.
    expect(fs.existsSync(path.join(older, 'inner'))).toBe(false);
  });
});
