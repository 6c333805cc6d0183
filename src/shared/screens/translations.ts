import type { TranslationTables } from '../processMessages';
import { screenAddress, type NoTasks } from './screenContract';

// The main process's translation tables and its language, which every text of the view is read in. They go
// with every view's snapshot; until the main process has sent them, `language` is blank.

export interface TranslationsScreen {
  state: TranslationTables;
  calls: { reportMissingKey: { args: { key: string }; result: null } };
  tasks: NoTasks;
}

export const TRANSLATIONS_SCREEN = screenAddress<TranslationsScreen>('translations', 'onConnect');
