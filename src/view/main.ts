import './assets';
import App from './App.vue';
import { hasPageToken, startPage } from './pageStart';

// The main window's view. Opened in a browser of the user's instead, it never gets its token.

const NO_TOKEN_NOTICE_MS = 5000;

startPage(App);
setTimeout(() => {
  if (hasPageToken()) return;
  const notice = document.createElement('p');
  notice.textContent =
    'Tallyvane Desktop opens in its own Chromium window: install Chromium (apt-get install chromium) and start it again.';
  document.getElementById('app')?.replaceChildren(notice);
}, NO_TOKEN_NOTICE_MS);
