/*
 * Runs the key reader on real files in a temporary folder and checks both the result it returns
 * and what it reports through console.error.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSigningKey } from '../../main/signingKey';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-key-');
let errors: string[];

beforeEach(() => {
  errors = [];
  // Each call is kept as one string, its arguments joined without a space, so that a test can
  // count the reports and search their text.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.map(String).join(''));
  });
});
afterEach(() => vi.restoreAllMocks());

describe('the request-signing key', () => {
  it('is the whole text of its file, untrimmed', () => {
    const file = path.join(folder.path, 'trust.key');
    fs.writeFileSync(file, '  k3y with blanks \n');
    expect(readSigningKey(file)).toEqual({ key: '  k3y with blanks \n', file });
    expect(errors).toEqual([]);
  });

  // Each maker puts the path into the state its name tells and returns it; the first leaves it
  // absent. An empty file counts as no key, just like one that cannot be read.
  it.each([
    ['missing', (file: string) => file],
    ['a folder', (file: string) => (fs.mkdirSync(file), file)],
    ['empty', (file: string) => (fs.writeFileSync(file, ''), file)],
  ])('is none when its file is %s, and start-up is told why', (_case, make) => {
    const file = make(path.join(folder.path, 'trust.key'));
    expect(readSigningKey(file)).toEqual({ key: null, file });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(
      `Tallyvane Desktop has no request-signing key, so it cannot send requests to the service. It reads the key from ${file}.`,
    );
  });
});
