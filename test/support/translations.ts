import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LOCALES_FOLDER, Translations } from '../../main/translations';

// The run's translation instance as the main process loads it, on a copy of the shipped tables, so that
// the keys a test misses are recorded in the copy, never in the repository's files.

let copy: string | null = null;

function localesCopy(): string {
  if (copy === null) {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-locales-'));
    process.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
    fs.cpSync(LOCALES_FOLDER, folder, {
      recursive: true,
      filter: (source) => !source.endsWith('.missing.json'),
    });
    copy = folder;
  }
  return copy;
}

/** The shipped tables, in the language of `locale`: English unless told. */
export const testTranslations = (locale = 'en-US'): Promise<Translations> =>
  Translations.load({ localesFolder: localesCopy(), locale });
