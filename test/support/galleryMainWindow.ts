import { getMainProcessChannel } from '../../shell/child/mainProcess';
import type { Questions } from '../../src/shared/api';
import { runMainWindowProcess } from '../../src/renderer/mainWindow';
import {
  GALLERY_ASK,
  GALLERY_PROMPT,
  GALLERY_PROMPT_ANSWERED,
  GALLERY_VIEW_ENV,
  type GalleryMessages,
} from './galleryMessages';

// The main window's Node side serving the test-only gallery page instead of the shipped view; the test asks
// its view questions through it, and has it open the prompt.

const mainWindow = await runMainWindowProcess({ viewFolder: process.env[GALLERY_VIEW_ENV] });
await mainWindow.started;
const channel = getMainProcessChannel<GalleryMessages>();
channel.handleRequest(GALLERY_ASK, ({ name, ask }) =>
  mainWindow.bridge.ask(name, ask as Questions[typeof name]['ask']),
);
channel.handleRequest(GALLERY_PROMPT, ({ title, messages }) => {
  mainWindow.store.commit('Modal/showPromptModal', {
    title,
    messages,
    inputField: { type: 'text', placeholder: 'Folder name' },
    callback: (text: string, done: (error?: unknown) => void) => {
      channel.notify(GALLERY_PROMPT_ANSWERED, text);
      done(text === 'taken' ? new Error('That name is taken.') : undefined);
    },
  });
  return null;
});
