import fs from 'node:fs';
import path from 'node:path';
import i18next, { type i18n } from 'i18next';
import FsBackend from 'i18next-fs-backend';
import { APPLICATION_FOLDER } from '../shell/applicationFolder';
import { writeWhole } from '../src/node/files/atomicWrite';
import type { TranslationTable, TranslationTables } from '../src/shared/processMessages';
import { APP_CONFIG } from './appConfig';

// The one translation instance of the run. The menu reads it here; the main window gets its tables over
// IPC and reports the keys it misses, so that only this process writes the file of missing keys.

export const LOCALES_FOLDER = path.join(APPLICATION_FOLDER, 'locales');
export const MISSING_KEYS_FILE = 'translation.missing.json';

/** "C" and "POSIX" ask for no locale at all: the programs' own language. */
const NO_LOCALE = /^(C|POSIX)([.@].*)?$/;

/**
 * The system's locale as a language tag: the first of LC_ALL, LC_MESSAGES and LANG that is set, as the C
 * library reads them ("es_MX.UTF-8" is "es-MX"); without any, the one the JavaScript runtime has.
 */
export function systemLocale(
  env: NodeJS.ProcessEnv = process.env,
  runtimeLocale: string = Intl.DateTimeFormat().resolvedOptions().locale,
): string {
  const setting = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find(
    (value) => value !== undefined && value !== '',
  );
  if (setting === undefined) return runtimeLocale;
  if (NO_LOCALE.test(setting)) return APP_CONFIG.fallbackLng;
  return setting.replace(/[.@].*$/, '').replace(/_/g, '-');
}

/** A listed language, or its language without the region ("es-MX" reads "es"), or else the fallback. */
export function resolveLanguage(
  locale: string,
  languages: readonly string[] = APP_CONFIG.languages,
  fallback: string = APP_CONFIG.fallbackLng,
): string {
  const wanted = locale.toLowerCase();
  const exact = languages.find((language) => language.toLowerCase() === wanted);
  if (exact) return exact;
  const base = wanted.split(/[-_.@]/)[0];
  return languages.find((language) => language.toLowerCase() === base) ?? fallback;
}

export interface TranslationOptions {
  localesFolder?: string;
  /** Default: the system's. */
  locale?: string;
}

export class Translations {
  private readonly recorded = new Set<string>();
  private writing: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly i18n: i18n,
    private readonly localesFolder: string,
    private readonly missing: TranslationTable,
  ) {
    for (const key of Object.keys(missing)) this.recorded.add(key);
  }

  static async load(options: TranslationOptions = {}): Promise<Translations> {
    const localesFolder = options.localesFolder ?? LOCALES_FOLDER;
    const instance = i18next.createInstance();
    const translations = new Translations(instance, localesFolder, readMissingKeys(localesFolder));
    await instance.use(FsBackend).init({
      backend: { loadPath: path.join(localesFolder, '{{lng}}', '{{ns}}.json') },
      supportedLngs: [...APP_CONFIG.languages],
      preload: [...APP_CONFIG.languages],
      load: 'currentOnly',
      fallbackLng: APP_CONFIG.fallbackLng,
      ns: [APP_CONFIG.namespace],
      defaultNS: APP_CONFIG.namespace,
      keySeparator: false,
      nsSeparator: false,
      // Texts go into the view as text and into the About page escaped, never as markup.
      interpolation: { escapeValue: false },
      saveMissing: true,
      missingKeyHandler: (_languages, namespace, key) => translations.recordMissing(key, namespace),
      initAsync: false,
      showSupportNotice: false,
    });
    for (const language of APP_CONFIG.languages) {
      if (!instance.hasResourceBundle(language, APP_CONFIG.namespace)) {
        console.warn(`No translations for ${language} in ${localesFolder}; its texts fall back.`);
      }
    }
    await instance.changeLanguage(resolveLanguage(options.locale ?? systemLocale()));
    return translations;
  }

  get language(): string {
    return this.i18n.language;
  }

  t(key: string): string {
    return this.i18n.t(key);
  }

  tables(): TranslationTables {
    const resources: TranslationTables['resources'] = {};
    for (const language of APP_CONFIG.languages) {
      const table = this.i18n.getResourceBundle(language, APP_CONFIG.namespace) as
        TranslationTable | undefined;
      if (table) resources[language] = { [APP_CONFIG.namespace]: { ...table } };
    }
    return {
      language: this.language,
      fallbackLanguage: APP_CONFIG.fallbackLng,
      namespace: APP_CONFIG.namespace,
      resources,
    };
  }

  /** Adds a key that no language holds to the fallback language's file of missing keys, once. */
  recordMissing(key: string, namespace: string = APP_CONFIG.namespace): void {
    if (namespace !== APP_CONFIG.namespace || this.recorded.has(key)) return;
    const holder = APP_CONFIG.languages.find((language) => this.i18n.exists(key, { lng: language }));
    if (holder !== undefined) return;
    this.recorded.add(key);
    this.missing[key] = key;
    console.warn(`Missing translation key: ${key}`);
    const file = path.join(this.localesFolder, APP_CONFIG.fallbackLng, MISSING_KEYS_FILE);
    const text = `${JSON.stringify(this.missing, null, 2)}\n`;
    this.writing = this.writing
      .then(() => writeWhole(file, text))
      .catch((error: unknown) =>
        console.error(`Could not save the missing translation keys to ${file}: `, error),
      );
  }

  /** Settles once every missing key recorded so far is in the file. */
  flush(): Promise<unknown> {
    return this.writing;
  }
}

function readMissingKeys(localesFolder: string): TranslationTable {
  const file = path.join(localesFolder, APP_CONFIG.fallbackLng, MISSING_KEYS_FILE);
  const missing: TranslationTable = Object.create(null) as TranslationTable;
  try {
    const saved: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof saved === 'object' && saved !== null && !Array.isArray(saved)) {
      for (const [key, value] of Object.entries(saved)) if (typeof value === 'string') missing[key] = value;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn(`Could not read the missing translation keys in ${file}; they are written anew: `, error);
    }
  }
  return missing;
}
