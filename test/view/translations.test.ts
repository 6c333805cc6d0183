/*
 * Checks that the view's texts follow the main process's language, and what becomes of a key
 * without a text. The tests share one path: viewReading builds translations for a locale, starts a
 * Node side on them, connects a view and has it read the tables. Texts and reports cross between
 * the two sides asynchronously, so what depends on the other side is awaited with eventually.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { readTranslations, t, translationLanguage } from '../../src/view/components/Common/translations';
import { startNodeSide, viewOf } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';
import { missingKeysFile, testTranslations, translationSourceOf } from '../support/translations';
import { eventually } from '../support/eventually';

// The view's texts, read over a real bridge from a Node side that reads the main process's instance.

useTempHome();
useQuietConsole();

async function viewReading(locale: string) {
  const translations = await testTranslations(locale);
  const source = translationSourceOf(translations);
  // The spy still calls the real reportMissing, so a reported key also reaches the file of missing
  // keys.
  const reported = vi.spyOn(source, 'reportMissing');
  const view = await viewOf(await startNodeSide({ translations: source }));
  readTranslations(view);
  // readTranslations is not awaited, so without this wait a test could call t before a table has
  // arrived.
  await eventually(() => expect(translationLanguage()).not.toBe(''));
  return { translations, reported };
}

describe("the view's texts", () => {
  it.each([
    ['es_ES.UTF-8', 'es', 'Elegir archivo de clave', 'Pegar clave'],
    ['en_US.UTF-8', 'en-US', 'Choose key file', 'Paste key'],
    ['fr_FR.UTF-8', 'en-US', 'Choose key file', 'Paste key'],
  ])('in the locale %s are read in %s', async (locale, language, browse, paste) => {
    await viewReading(locale);
    expect([translationLanguage(), t('browsePrivateKey'), t('pasteKey')]).toEqual([language, browse, paste]);
  });

  it('follow a change of language in the main process', async () => {
    const { translations } = await viewReading('es');
    expect(t('yes')).toBe('Sí');
    await translations.i18n.changeLanguage('en-US');
    await eventually(() => expect(t('yes')).toBe('Yes'));
    expect(translationLanguage()).toBe('en-US');
  });

  it("show a key that no table holds as itself, reported once and recorded once with the menu's", async () => {
    const { translations, reported } = await viewReading('es');
    // 'constructor' is inherited by every plain object, so a lookup that did not check for own
    // keys would return a function here instead of the key.
    expect([t('noTableHoldsThis'), t('noTableHoldsThis'), t('constructor')]).toEqual([
      'noTableHoldsThis',
      'noTableHoldsThis',
      'constructor',
    ]);
    expect(translations.t('noTableHoldsThis')).toBe('noTableHoldsThis');
    // Three calls in the view name two different keys, hence two reports.
    await eventually(() => expect(reported).toHaveBeenCalledTimes(2));
    // The file is read only once flush has settled.
    await translations.flush();
    const missing = JSON.parse(fs.readFileSync(missingKeysFile(), 'utf8'));
    expect(missing).toMatchObject({ noTableHoldsThis: 'noTableHoldsThis', constructor: 'constructor' });
    expect(
      vi
        .mocked(console.warn)
        .mock.calls.filter(([text]) => text === 'Missing translation key: noTableHoldsThis'),
    ).toHaveLength(1);
  });
});
