/* exported createCookie, readCookie, getDomain, setTVANCookies, showCookieConsentControl,
   hideCookieConsentControl, giveAffirmativeCookieConsent, giveImplicitCookieConsent, isAccessedViaWeb */
'use strict';

// Cookie consent and first-touch attribution. The pages' host names that count as the public web site
// come from the page frame (`data-web-hosts` on the root element, separated by blanks); inside the
// application the host is never one of them, so the consent bar never shows there.

const COOKIE_LIFETIME_DAYS = 365;
const MS_PER_DAY = 86400000;

/** The query's parameters; a value that is not valid percent-encoding is kept as it stands. */
function readQueryParameters(search) {
  const parameters = Object.create(null);
  const query = search.replace(/^\?/, '');
  if (query === '') return parameters;
  for (const pair of query.split('&')) {
    const [key, value = ''] = pair.split('=');
    const spaced = value.replace(/\+/g, ' ');
    try {
      parameters[key] = decodeURIComponent(spaced);
    } catch {
      parameters[key] = spaced;
    }
  }
  return parameters;
}

function getDomain() {
  const host = location.hostname;
  const labels = host.split('.');
  return labels.length < 3 ? host : labels.slice(-2).join('.');
}

function createCookie(name, value, days) {
  const expires = days ? '; expires=' + new Date(Date.now() + days * MS_PER_DAY).toUTCString() : '';
  document.cookie =
    name + '=' + encodeURIComponent(value) + expires + '; domain=.' + getDomain() + '; path=/';
}

function readCookie(name) {
  for (const part of document.cookie.split(';')) {
    const cookie = part.replace(/^ +/, '');
    if (cookie.startsWith(name + '=')) return cookie.slice(name.length + 1);
  }
  return null;
}

const webHosts = (document.documentElement.dataset.webHosts || '').split(/\s+/).filter(Boolean);
const isAccessedViaWeb = webHosts.includes(location.hostname);

// Read once, as the page loaded, so that a first-touch cookie written on this page is never overwritten.
const firstTouchAtLoad = {
  referrer: readCookie('first_referrer'),
  source: readCookie('first_source'),
  landingPage: readCookie('first_landing_page'),
};

function setTVANCookies() {
  if (!firstTouchAtLoad.referrer) {
    createCookie('first_referrer', document.referrer || '(none)', COOKIE_LIFETIME_DAYS);
  }
  const source = readQueryParameters(location.search).tvansrc;
  if (!firstTouchAtLoad.source && source) createCookie('first_source', source, COOKIE_LIFETIME_DAYS);
  if (!firstTouchAtLoad.landingPage) {
    createCookie('first_landing_page', location.href, COOKIE_LIFETIME_DAYS);
  }
}

function consentBar() {
  return document.getElementById('cookie-consent-control-container');
}

function showCookieConsentControl() {
  const bar = consentBar();
  if (!bar) return;
  bar.hidden = false;
  if (bar.style.display === 'none') bar.style.display = '';
}

function hideCookieConsentControl() {
  const bar = consentBar();
  if (!bar) return;
  bar.hidden = true;
  bar.style.display = 'none';
}

function giveAffirmativeCookieConsent() {
  const consent = readCookie('cookieConsent');
  if (!consent || consent === 'implicit') {
    createCookie('cookieConsent', 'affirmative', COOKIE_LIFETIME_DAYS);
  }
  hideCookieConsentControl();
  setTVANCookies();
}

function giveImplicitCookieConsent() {
  if (!readCookie('cookieConsent')) createCookie('cookieConsent', 'implicit', COOKIE_LIFETIME_DAYS);
  hideCookieConsentControl();
  setTVANCookies();
}

function onDocumentClickForConsent(event) {
  const target = event.target instanceof Element ? event.target : null;
  if (target && target.closest('.cookie-consent-learn-more')) return;
  if (target && target.closest('#cookie-consent-control-container')) {
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  giveImplicitCookieConsent();
}

document.addEventListener('DOMContentLoaded', () => {
  const consent = readCookie('cookieConsent');
  if (consent === 'affirmative' || consent === 'implicit') {
    setTVANCookies();
  } else if (isAccessedViaWeb) {
    const button = document.getElementById('affirm-cookie-consent-button');
    if (button) button.addEventListener('click', giveAffirmativeCookieConsent);
    showCookieConsentControl();
  }
  document.addEventListener('click', onDocumentClickForConsent);
});
