import i18next, { type i18n } from 'i18next';
import type { ProcessChannel } from '../../../shell/processChannel';
import { ProcessMessage, type MainWindowMessages } from '../../shared/processMessages';

// The main window's translations: the main process's tables, read in its language. A key that no table
// holds is reported to the main process, which alone keeps the file of missing keys.

let loaded: Promise<i18n> | null = null;

/** The window's translation instance, once loaded; the tables are asked for once. */
export function mainWindowTranslations(channel: ProcessChannel<MainWindowMessages>): Promise<i18n> {
  loaded ??= loadTranslations(channel);
  return loaded;
}

async function loadTranslations(channel: ProcessChannel<MainWindowMessages>): Promise<i18n> {
  const tables = await channel.request(ProcessMessage.GetTranslations);
  const reported = new Set<string>();
  const instance = i18next.createInstance();
  await instance.init({
    resources: tables.resources,
    lng: tables.language,
    fallbackLng: tables.fallbackLanguage,
    ns: [tables.namespace],
    defaultNS: tables.namespace,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    showSupportNotice: false,
    saveMissing: true,
    missingKeyHandler: (_languages, namespace, key) => {
      if (reported.has(key)) return;
      reported.add(key);
      channel.notify(ProcessMessage.TranslationMissing, { key, namespace });
    },
  });
  return instance;
}
