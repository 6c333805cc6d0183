/* exported getQueryVariables */
'use strict';

// The mobile app's install page: fits the page to the device, shows the server and user names given in
// the address, and builds the app's set-up link. The app's store pages are the badges' links, which the
// build writes only when it names the store; a badge without one is not shown. A tap on the set-up button
// that leads nowhere (no app, no store, a browser that cannot open the link) ends, after a short wait, with
// the next steps shown below the button.

const APP_PACKAGE = 'com.tallyvane.collect.android';
const APP_SCHEME = 'tallyvane';
const MOVE_ON_DELAY_MS = 2000;

/** The query's parameters; a pair whose key or value is not valid percent-encoding counts as absent. */
function getQueryVariables(search) {
  const variables = Object.create(null);
  const query = search.replace(/^\?\??/, '');
  if (query === '') return variables;
  for (const pair of query.split('&')) {
    const [key, value = ''] = pair.split('=');
    try {
      variables[decodeURIComponent(key)] = decodeURIComponent(value);
    } catch {
      continue;
    }
  }
  return variables;
}

/** An alternative download address, only when it is a web address. */
function webAddress(text) {
  if (!text || !URL.canParse(text)) return null;
  const { protocol } = new URL(text);
  return protocol === 'http:' || protocol === 'https:' ? text : null;
}

function setUpLinkPart(serverName, userName) {
  let part = 'setup';
  if (serverName) part += '?servername=' + encodeURIComponent(serverName);
  if (userName) part += (part.includes('?') ? '&' : '?') + 'username=' + encodeURIComponent(userName);
  return part;
}

function installElement(id) {
  return document.getElementById(id);
}

function showInstallElement(id) {
  const element = installElement(id);
  element.hidden = false;
  if (element.style.display === 'none') element.style.display = '';
}

function hideInstallElement(id) {
  const element = installElement(id);
  element.hidden = true;
  element.style.display = 'none';
}

/** The store page that a badge links to, or null when the build names none. */
function storeAddress(containerId) {
  const link = installElement(containerId).querySelector('a[href]');
  return link === null ? null : link.getAttribute('href');
}

function showNextSteps() {
  showInstallElement('set-up-next-steps');
  installElement('set-up-next-steps').scrollIntoView({ block: 'nearest' });
}

function showNameInBold(containerId, name) {
  const bold = document.createElement('b');
  bold.textContent = name;
  installElement(containerId).replaceChildren(bold);
}

function setUpInstallPage() {
  const query = getQueryVariables(location.search);
  const agent = navigator.userAgent.toLowerCase();
  const isAndroid = agent.includes('android');
  const isIOS = agent.includes('iphone') || agent.includes('ipad');
  const isChromeOrFirefox = agent.includes('chrome') || agent.includes('firefox');
  const androidStore = storeAddress('play-store-badge-container');
  const iosStore = storeAddress('app-store-badge-container');
  if (androidStore === null) hideInstallElement('play-store-badge-container');
  if (iosStore === null) hideInstallElement('app-store-badge-container');

  if (query.servername) showNameInBold('server-name-container', query.servername);
  if (query.username) showNameInBold('username-container', query.username);

  if (isAndroid) {
    hideInstallElement('app-store-badge-container');
    showInstallElement('side-load-instructions');
  }
  if (isIOS) {
    hideInstallElement('early-release-button-container');
    hideInstallElement('play-store-badge-container');
    showInstallElement('must-install-collect-first-note');
  }
  if (!isAndroid && !isIOS) {
    showInstallElement('better-on-mobile-note-1');
    showInstallElement('better-on-mobile-note-2');
  }
  if (isAndroid || isIOS) {
    hideInstallElement('instructions-1');
    showInstallElement('instructions-2');
    const linkPart = setUpLinkPart(query.servername, query.username);
    const button = installElement('deep-link-btn');
    const opensInFrame = isAndroid && !isChromeOrFirefox;
    if (isAndroid && isChromeOrFirefox) {
      button.href =
        'intent://' + linkPart + '#Intent;scheme=' + APP_SCHEME + ';package=' + APP_PACKAGE + ';end';
    } else if (isIOS) {
      button.href = APP_SCHEME + '://' + linkPart;
    }
    button.addEventListener('click', (event) => {
      if (opensInFrame) {
        event.preventDefault();
        installElement('deep-link-iframe').src = APP_SCHEME + '://' + linkPart;
      }
      setTimeout(() => {
        if (opensInFrame && androidStore !== null) location.assign(androidStore);
        else showNextSteps();
      }, MOVE_ON_DELAY_MS);
    });
  }

  const alternative = webAddress(query.alturl);
  if (alternative === null) {
    hideInstallElement('alt-version-button-container');
  } else {
    showInstallElement('alt-version-btn');
    hideInstallElement('play-store-badge-container');
    hideInstallElement('early-release-button-container');
    installElement('alt-version-btn').href = alternative;
    installElement('fallback-ios-alt-version-link').href = alternative;
    if (isIOS) {
      showInstallElement('fallback-ios-alt-version-note');
      hideInstallElement('alt-version-button-container');
    }
    if (!isAndroid && !isIOS) hideInstallElement('app-store-badge-container');
  }

  const platformStore = isAndroid ? androidStore : isIOS ? iosStore : androidStore || iosStore;
  const download = alternative || platformStore;
  if (download) {
    installElement('next-steps-download-link').href = download;
    hideInstallElement('next-steps-ask');
  } else {
    hideInstallElement('next-steps-download');
    showInstallElement('no-download-note');
  }
}

document.addEventListener('DOMContentLoaded', setUpInstallPage);
