import { getMainProcessChannel } from '../../shell/child/mainProcess';
import { runMainWindowProcess } from '../../src/renderer/mainWindow';
import { PAGE_SECRETS, PROMPT_ANSWERED, type PromptAnsweredMessages } from './pageSecrets';

// The main window's Node side as the main process forks it, which once started holds a logged-in
// connection and opens a prompt, and tells the main process what its view answered.

const mainWindow = await runMainWindowProcess();
await mainWindow.started;
mainWindow.store.commit('ServerConnections/updateServerConnection', {
  serverName: 'demo',
  userName: 'ana@example.org',
  password: PAGE_SECRETS.password,
  authenticationToken: PAGE_SECRETS.session,
  csrfToken: PAGE_SECRETS.csrf,
  loggedIn: true,
});
mainWindow.store.commit('Modal/showPromptModal', {
  title: 'Name the export',
  messages: ['A name for the export folder'],
  inputField: { type: 'text', placeholder: 'Folder name' },
  callback: (text: string, done: (error?: unknown) => void) => {
    getMainProcessChannel<PromptAnsweredMessages>().notify(PROMPT_ANSWERED, text);
    done();
  },
});
