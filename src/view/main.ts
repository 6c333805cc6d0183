import './assets';
import { createApp } from 'vue';
import { PAGE_TOKEN_EVENT, PAGE_TOKEN_GLOBAL } from '../shared/pageToken';
import App from './App.vue';
import { BridgeClient } from './bridge/client';
import { createStoreFacade } from './bridge/storeFacade';
import { BRIDGE_KEY, STORE_KEY } from './injection';
import { answerQuestion } from './uiQuestions';

// The main window's view: it waits for the token that the shell puts into the page, opens its bridge with
// it and mounts the frame. Opened in a browser of the user's instead, it never gets one.

const NO_TOKEN_NOTICE_MS = 5000;

type TokenWindow = Window & { [PAGE_TOKEN_GLOBAL]?: string };

function start(token: string): void {
  const bridge = BridgeClient.connect(
    location.origin,
    token,
    (url, protocols) => new WebSocket(url, protocols),
  );
  bridge.answerQuestions(answerQuestion);
  const app = createApp(App);
  app.provide(BRIDGE_KEY, bridge);
  app.provide(STORE_KEY, createStoreFacade(bridge));
  app.mount('#app');
}

const tokenWindow = window as TokenWindow;
const token = tokenWindow[PAGE_TOKEN_GLOBAL];
if (token !== undefined) start(token);
else {
  window.addEventListener(PAGE_TOKEN_EVENT, () => start(tokenWindow[PAGE_TOKEN_GLOBAL] as string), {
    once: true,
  });
  setTimeout(() => {
    if (tokenWindow[PAGE_TOKEN_GLOBAL] !== undefined) return;
    const notice = document.createElement('p');
    notice.textContent =
      'Tallyvane Desktop opens in its own Chromium window: install Chromium (apt-get install chromium) and start it again.';
    document.getElementById('app')?.replaceChildren(notice);
  }, NO_TOKEN_NOTICE_MS);
}
