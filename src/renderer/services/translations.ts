import type { ProcessChannel } from '../../../shell/processChannel';
import { ProcessMessage, type MainWindowMessages } from '../../shared/processMessages';
import type { TranslationSource } from '../screens/TranslationsController';

// The main window's translations are the main process's: its tables in its language, and its file of
// missing keys, which only it writes.

export const mainProcessTranslations = (channel: ProcessChannel<MainWindowMessages>): TranslationSource => ({
  load: () => channel.request(ProcessMessage.GetTranslations),
  onChange: (listener) => channel.handleNotice(ProcessMessage.TranslationsChanged, listener),
  reportMissing: (missing) => channel.notify(ProcessMessage.TranslationMissing, missing),
});
