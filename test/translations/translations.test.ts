/*
 * The first group turns environment variables into a locale and the locale into one of the
 * languages that have texts. The second loads tables from disk, either the shipped ones or small
 * ones written into a temporary folder, and looks keys up in them. A key that no table holds comes
 * back as its own text and is noted in a file, which the test reads only after flush has finished
 * the pending writing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  LOCALES_FOLDER,
  MISSING_KEYS_FILE,
  resolveLanguage,
  systemLocale,
  Translations,
} from '../../main/translations';
import { useTempFolder } from '../support/tempFolder';

describe('the system locale', () => {
  it.each([
    [{ LANG: 'es_MX.UTF-8' }, 'es-MX', 'es'],
    [{ LANG: 'es_ES@euro' }, 'es-ES', 'es'],
    [{ LANG: 'es' }, 'es', 'es'],
    [{ LANG: 'C' }, 'en-US', 'en-US'],
    [{ LANG: 'POSIX' }, 'en-US', 'en-US'],
    [{ LANG: 'C.UTF-8' }, 'en-US', 'en-US'],
    [{ LANG: 'fr_FR.UTF-8' }, 'fr-FR', 'en-US'],
    [{ LANG: 'en_GB.UTF-8' }, 'en-GB', 'en-US'],
    [{ LC_ALL: 'es_AR.UTF-8', LC_MESSAGES: 'C', LANG: 'en_US.UTF-8' }, 'es-AR', 'es'],
    [{ LC_ALL: '', LC_MESSAGES: 'es_CL', LANG: 'en_US.UTF-8' }, 'es-CL', 'es'],
    [{ LC_MESSAGES: '', LANG: 'C' }, 'en-US', 'en-US'],
    [{}, 'es-PE', 'es'],
  ])('%j reads %s and translates in %s', (env, locale, language) => {
    expect(systemLocale(env, 'es-PE')).toBe(locale);
    expect(resolveLanguage(locale)).toBe(language);
  });
});

describe('the translation instance', () => {
  const folder = useTempFolder();

  // Writes one translation.json for each language. A string is written as it stands, which lets a
  // test supply a table that is not valid JSON.
  function localesWith(tables: Record<string, Record<string, string> | string>): string {
    for (const [language, table] of Object.entries(tables)) {
      fs.mkdirSync(path.join(folder.path, language), { recursive: true });
      fs.writeFileSync(
        path.join(folder.path, language, 'translation.json'),
        typeof table === 'string' ? table : JSON.stringify(table),
      );
    }
    return folder.path;
  }

  it.each([
    ['es_MX', 'Acerca de Tallyvane Desktop', 'Aplicación'],
    ['de_DE', 'About Tallyvane Desktop', 'Application'],
  ])('gives the shipped menu texts for the locale %s', async (locale, about, mainMenu) => {
    const translations = await Translations.load({ localesFolder: LOCALES_FOLDER, locale });
    expect([translations.t('aboutMenuOption'), translations.t('mainMenu')]).toEqual([about, mainMenu]);
  });

  it('records a key that no language holds once, in the fallback folder, and keeps the earlier ones', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const locales = localesWith({ 'en-US': { held: 'Held' }, es: { onlySpanish: 'Sólo' } });
    // An entry from an earlier run, which the new recording must merge with and not overwrite.
    fs.writeFileSync(path.join(locales, 'en-US', MISSING_KEYS_FILE), JSON.stringify({ older: 'older' }));
    const translations = await Translations.load({ localesFolder: locales, locale: 'es' });

    expect(translations.t('nowhere')).toBe('nowhere');
    expect(translations.t('nowhere')).toBe('nowhere');
    // The third report of the same key, this time from outside a lookup; the file and the warnings
    // must still show it once.
    translations.recordMissing('nowhere');
    // Held by some language: not missing, whoever reports it.
    expect(translations.t('held')).toBe('Held');
    translations.recordMissing('onlySpanish');
    // Assigning this key on a plain object would set the prototype and lose the entry, so it tests
    // that any key text can be recorded.
    translations.recordMissing('__proto__');
    await translations.flush();

    const file = path.join(locales, 'en-US', MISSING_KEYS_FILE);
    const text = fs.readFileSync(file, 'utf8');
    // The brackets make __proto__ an ordinary own property of the expected object; written without
    // them it would set the prototype instead.
    expect(JSON.parse(text)).toEqual({ older: 'older', nowhere: 'nowhere', ['__proto__']: '__proto__' });
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    // No entry whose name starts with a dot, such as a temporary file, may remain after the write.
    expect(fs.readdirSync(path.join(locales, 'en-US')).filter((name) => name.startsWith('.'))).toEqual([]);
    // One warning for each newly recorded key, nowhere and __proto__; repeats and held keys add
    // none.
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('falls back to en-US when a language has no readable table', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const locales = localesWith({ 'en-US': { mainMenu: 'Application' }, es: '{ not json' });
    const translations = await Translations.load({ localesFolder: locales, locale: 'es_MX.UTF-8' });
    // The language stays es although its table cannot be parsed; only the texts come from en-US,
    // and the broken table is left out of the resources.
    expect(translations.language).toBe('es');
    expect(translations.t('mainMenu')).toBe('Application');
    expect(translations.tables().resources).toEqual({
      'en-US': { translation: { mainMenu: 'Application' } },
    });
  });
});
