import type { AppWindow } from '../shell/main/appWindow';
import type { ProcessChannel } from '../shell/processChannel';
import { ProcessMessage, type MainWindowMessages } from '../src/shared/processMessages';

// The main window's Node side reads a pasted key and copies texts (such as a new key pair) through its own
// Chromium window; neither text is logged on the way, nor handed to a page.

export function answerClipboardRequests(
  channel: ProcessChannel<MainWindowMessages>,
  mainWindow: () => AppWindow | null,
): void {
  const window = (action: string) => {
    const found = mainWindow();
    if (!found || found.isClosed) throw new Error(`There is no main window to ${action} the clipboard in.`);
    return found;
  };
  channel.handleRequest(ProcessMessage.ReadClipboardText, () => window('read').readClipboardText());
  channel.handleRequest(ProcessMessage.WriteClipboardText, async (text) => {
    if (typeof text !== 'string') throw new Error('Only a text can be copied.');
    await window('write').writeClipboardText(text);
    return null;
  });
}
