import '../../../src/view/assets';
import { createApp } from 'vue';
import { PAGE_TOKEN_EVENT, PAGE_TOKEN_GLOBAL } from '../../../src/shared/pageToken';
import { BridgeClient } from '../../../src/view/bridge/client';
import { createStoreFacade } from '../../../src/view/bridge/storeFacade';
import { BRIDGE_KEY, STORE_KEY } from '../../../src/view/injection';
import { answerQuestion } from '../../../src/view/uiQuestions';
import GalleryPage from './GalleryPage.vue';

// A test page of every piece of the look, on the real bridge of the main window's Node side.

type TokenWindow = Window & { [PAGE_TOKEN_GLOBAL]?: string };

function start(token: string): void {
  const bridge = BridgeClient.connect(
    location.origin,
    token,
    (url, protocols) => new WebSocket(url, protocols),
  );
  bridge.answerQuestions(answerQuestion);
  const app = createApp(GalleryPage);
  app.provide(BRIDGE_KEY, bridge);
  app.provide(STORE_KEY, createStoreFacade(bridge));
  app.mount('#app');
}

const tokenWindow = window as TokenWindow;
const token = tokenWindow[PAGE_TOKEN_GLOBAL];
if (token !== undefined) start(token);
else
  window.addEventListener(PAGE_TOKEN_EVENT, () => start(tokenWindow[PAGE_TOKEN_GLOBAL] as string), {
    once: true,
  });
