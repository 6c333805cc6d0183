import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_CONFIG } from '../../main/appConfig';
import { LOCALES_FOLDER, MISSING_KEYS_FILE, Translations } from '../../main/translations';
import type { TranslationSource } from '../../src/renderer/screens/TranslationsController';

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

/** The file of missing keys of the copy that `testTranslations` read. */
export const missingKeysFile = (): string =>
  path.join(localesCopy(), APP_CONFIG.fallbackLng, MISSING_KEYS_FILE);

/** A Node side in the test's own process reads `translations` as the main process serves them. */
export const translationSourceOf = (translations: Translations): TranslationSource => ({
  load: async () => translations.tables(),
  onChange: (listener) => translations.i18n.on('languageChanged', () => listener(translations.tables())),
  reportMissing: ({ key, namespace }) => translations.recordMissing(key, namespace),
});
