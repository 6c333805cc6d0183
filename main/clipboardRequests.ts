import type { AppWindow } from '../shell/main/appWindow';
import type { ProcessChannel } from '../shell/processChannel';
import { ProcessMessage, type MainWindowMessages } from '../src/shared/processMessages';

// The main window's Node side copies texts (such as a new key pair) through its own Chromium window; the
// text is never logged on the way.

export function answerClipboardRequests(
  channel: ProcessChannel<MainWindowMessages>,
  mainWindow: () => AppWindow | null,
): void {
  channel.handleRequest(ProcessMessage.WriteClipboardText, async (text) => {
    if (typeof text !== 'string') throw new Error('Only a text can be copied.');
    const window = mainWindow();
    if (!window || window.isClosed) throw new Error('There is no window to copy from.');
    await window.writeClipboardText(text);
    return null;
  });
}
