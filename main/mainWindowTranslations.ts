import type { ProcessChannel } from '../shell/processChannel';
import { ProcessMessage, type MainWindowMessages } from '../src/shared/processMessages';
import { ownValue } from '../src/shared/utils/objectutils';
import type { Translations } from './translations';

// The main window reads the run's one translation instance: it gets the tables in its language, and again
// after a change of language, and reports the keys it misses, so that only this process writes their file.

/** Serves a new main window's channel; the returned function stops its change notices. */
export function serveTranslations(
  channel: ProcessChannel<MainWindowMessages>,
  translations: Translations,
): () => void {
  channel.handleRequest(ProcessMessage.GetTranslations, () => translations.tables());
  channel.handleNotice(ProcessMessage.TranslationMissing, (missing) => {
    const key = ownValue(missing, 'key');
    const namespace = ownValue(missing, 'namespace');
    if (typeof key === 'string' && typeof namespace === 'string') translations.recordMissing(key, namespace);
  });
  const changed = () => channel.notify(ProcessMessage.TranslationsChanged, translations.tables());
  translations.i18n.on('languageChanged', changed);
  return () => translations.i18n.off('languageChanged', changed);
}
