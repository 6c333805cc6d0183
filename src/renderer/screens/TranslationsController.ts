import { markRaw, reactive } from 'vue';
import type { TranslationMissing, TranslationTables } from '../../shared/processMessages';
import { TRANSLATIONS_SCREEN, type TranslationsScreen } from '../../shared/screens/translations';
import type { ScreenController } from './ScreenController';

// The main process's translation tables as the view reads them. The main process keeps the one instance
// and its file of missing keys; this only passes its tables on, and the view's missing keys back.

export interface TranslationSource {
  load(): Promise<TranslationTables>;
  /** The language changed: the tables, read in the new one. */
  onChange(listener: (tables: TranslationTables) => void): void;
  reportMissing(missing: TranslationMissing): void;
}

export class TranslationsController implements ScreenController<TranslationsScreen> {
  readonly screen = TRANSLATIONS_SCREEN;
  readonly state = reactive<TranslationTables>({
    language: '',
    fallbackLanguage: '',
    namespace: '',
    resources: {},
  });
  readonly projection = {};
  readonly calls = {
    reportMissingKey: ({ key }: { key: string }): null => {
      if (typeof key !== 'string') throw new Error('A missing translation key is a text.');
      this.source?.reportMissing({ key, namespace: this.state.namespace });
      return null;
    },
  };
  readonly tasks = {};
  private source: TranslationSource | null = null;

  /** Reads the source's tables, and again whenever its language changes. */
  async connect(source: TranslationSource): Promise<void> {
    this.source = source;
    let changed = false;
    source.onChange((tables) => {
      changed = true;
      this.replace(tables);
    });
    const loaded = await source.load();
    // A change heard while the first answer travelled is newer than that answer.
    if (!changed) this.replace(loaded);
  }

  private replace(tables: TranslationTables): void {
    // The tables change only whole, so they are copied to the view whole, never watched key by key.
    Object.assign(this.state, { ...tables, resources: markRaw(tables.resources) });
  }

  dispose(): void {}
}
