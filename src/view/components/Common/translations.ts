import { shallowRef } from 'vue';
import type { TranslationTable } from '../../../shared/processMessages';
import { TRANSLATIONS_SCREEN, type TranslationsScreen } from '../../../shared/screens/translations';
import type { BridgeClient, ScreenView } from '../../bridge/client';

// The texts of translation keys, read in the main process's tables and language as its Node side publishes
// them: a change of language there shows again every text read here. A key that no table holds shows as
// itself, and is reported once, so that the main process records it.

const tables = shallowRef<ScreenView<TranslationsScreen> | null>(null);
const reported = new Set<string>();

/** Texts are read from this bridge's tables from now on. */
export function readTranslations(bridge: BridgeClient): void {
  tables.value = bridge.screen(TRANSLATIONS_SCREEN);
  reported.clear();
}

/** The language the texts are read in; blank until the tables are in. */
export const translationLanguage = (): string => tables.value?.state.language ?? '';

export function t(key: string): string {
  const screen = tables.value;
  const state = screen?.state;
  if (!screen || !state?.language) return key;
  const text =
    textIn(state.resources[state.language]?.[state.namespace], key) ??
    textIn(state.resources[state.fallbackLanguage]?.[state.namespace], key);
  if (text !== undefined) return text;
  if (!reported.has(key)) {
    reported.add(key);
    screen.call('reportMissingKey', { key }).catch(() => reported.delete(key));
  }
  return key;
}

const textIn = (table: Readonly<TranslationTable> | undefined, key: string): string | undefined => {
  const text = table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
  return typeof text === 'string' ? text : undefined;
};
