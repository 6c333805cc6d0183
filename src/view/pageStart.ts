import { createApp, watchEffect, type Component } from 'vue';
import { PAGE_TOKEN_EVENT, PAGE_TOKEN_GLOBAL } from '../shared/pageToken';
import { BridgeClient } from './bridge/client';
import { createStoreFacade } from './bridge/storeFacade';
import { readTranslations, translationLanguage } from './components/Common/translations';
import { BRIDGE_KEY, STORE_KEY } from './injection';
import { answerQuestion } from './uiQuestions';

// A page of the main window's Node side: it waits for the token that the shell puts into the page, opens
// its bridge with it and mounts its root component.

type TokenWindow = Window & { [PAGE_TOKEN_GLOBAL]?: string };

const tokenWindow = window as TokenWindow;

export const hasPageToken = (): boolean => tokenWindow[PAGE_TOKEN_GLOBAL] !== undefined;

function mount(root: Component, token: string): void {
  const bridge = BridgeClient.connect(
    location.origin,
    token,
    (url, protocols) => new WebSocket(url, protocols),
  );
  bridge.answerQuestions(answerQuestion);
  readTranslations(bridge);
  watchEffect(() => {
    const language = translationLanguage();
    if (language !== '') document.documentElement.lang = language;
  });
  const app = createApp(root);
  app.provide(BRIDGE_KEY, bridge);
  app.provide(STORE_KEY, createStoreFacade(bridge));
  app.mount('#app');
}

/** Mounts the root once the page has its token, at once when it has it already. */
export function startPage(root: Component): void {
  const token = tokenWindow[PAGE_TOKEN_GLOBAL];
  if (token !== undefined) mount(root, token);
  else
    window.addEventListener(PAGE_TOKEN_EVENT, () => mount(root, tokenWindow[PAGE_TOKEN_GLOBAL] as string), {
      once: true,
    });
}
