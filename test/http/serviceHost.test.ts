/*
 * Checks which hosts count as belonging to a service domain, which URLs may carry session headers,
 * which server names can become a base URL, and how the build settings resolve. The settings are
 * read from process.env when a getter is called, so a test can set a variable and see its effect
 * in the next call. That environment is the state the tests share, and the hook after each test
 * clears it, because cases that set nothing expect the tallyvane.com defaults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getAccountSite, getLoginSite, getServiceDomain } from '../../config/build';
import { getServerBaseUrl, isServiceUrl } from '../../src/renderer/services/http/serviceUrls';
import { isServiceHost, isValidServerName } from '../../src/shared/serviceHost';

// Which hosts are the service's, the server names that may form a base URL, and the build settings.

const SETTINGS = ['TALLYVANE_SERVICE_DOMAIN', 'TALLYVANE_LOGIN_SITE', 'TALLYVANE_ACCOUNT_SITE'];
afterEach(() => {
  // The entry is deleted because assigning undefined to a process.env key would store the text
  // "undefined".
  for (const name of SETTINGS) delete process.env[name];
});

describe('the host rule', () => {
  it.each([
    ['acme.tallyvane.test', true],
    ['ACME.Tallyvane.Test', true],
    ['tallyvane.test', true],
    ['a.b.tallyvane.test', true],
    ['eviltallyvane.test', false],
    ['tallyvane.test.evil.org', false],
    ['acme.tallyvane.test:8443', false],
  ])('%s belongs to the service: %s', (host, expected) => {
    // The domain has to match from a dot onwards: "eviltallyvane.test" ends in the same letters
    // and is still refused. A port makes the host fail as well.
    expect(isServiceHost(host, 'tallyvane.test')).toBe(expected);
  });

  it.each([
    ['https://acme.tallyvane.test/formList', true],
    ['https://acme.tallyvane.test:443/formList', true],
    ['http://acme.tallyvane.test/formList', false],
    ['https://acme.tallyvane.test:8443/formList', false],
    ['https://acme.tallyvane.test.example.org/', false],
  ])('%s may carry session headers: %s', (url, expected) => {
    process.env.TALLYVANE_SERVICE_DOMAIN = 'tallyvane.test';
    // URL parsing drops 443 as the default https port, so that case passes, while 8443 stays in
    // the URL and fails.
    expect(isServiceUrl(new URL(url))).toBe(expected);
  });
});

describe('server names', () => {
  // 63 characters is the longest label DNS allows; the refused list below has the same name one
  // character longer.
  it.each(['acme', 'acme-2', 'A1', 'x'.repeat(63)])('%s is a server name', (name) => {
    expect(isValidServerName(name)).toBe(true);
  });

  it.each([
    '',
    'acme.other',
    'acme/x',
    'acme@evil.org',
    'acme#',
    'a b',
    '-acme',
    'acme-',
    'x'.repeat(64),
    'ácme',
  ])('%j is refused before a URL is formed', (name) => {
    expect(isValidServerName(name)).toBe(false);
    expect(() => getServerBaseUrl(name)).toThrow(`Invalid server name: ${name}`);
  });

  it('form the base URL under the service domain', () => {
    // Name and domain both come out in lower case.
    expect(getServerBaseUrl('Acme')).toBe('https://acme.tallyvane.com');
    process.env.TALLYVANE_SERVICE_DOMAIN = 'Tallyvane.Test';
    expect(getServerBaseUrl('acme')).toBe('https://acme.tallyvane.test');
  });
});

describe('build settings', () => {
  it('default to the build values and follow the service domain', () => {
    expect([getServiceDomain(), getLoginSite(), getAccountSite()]).toEqual([
      'tallyvane.com',
      'https://login.tallyvane.com',
      'https://accounts.tallyvane.com',
    ]);
    process.env.TALLYVANE_SERVICE_DOMAIN = 'tallyvane.test';
    expect(getLoginSite()).toBe('https://login.tallyvane.test');
  });

  it('take sound overrides', () => {
    process.env.TALLYVANE_LOGIN_SITE = 'https://signin.example.test/';
    process.env.TALLYVANE_ACCOUNT_SITE = 'https://account.example.test';
    // The trailing slash of the login override is dropped, so paths can be appended to both sites
    // alike.
    expect([getLoginSite(), getAccountSite()]).toEqual([
      'https://signin.example.test',
      'https://account.example.test',
    ]);
  });

  it.each([
    ['TALLYVANE_SERVICE_DOMAIN', 'evil.org/x', getServiceDomain],
    ['TALLYVANE_SERVICE_DOMAIN', 'localhost', getServiceDomain],
    ['TALLYVANE_LOGIN_SITE', 'http://login.example.test', getLoginSite],
    ['TALLYVANE_ACCOUNT_SITE', 'https://account.example.test/path', getAccountSite],
  ])('refuse %s=%s', (name, value, read) => {
    process.env[name] = value;
    // The getter is passed uncalled, so it reads the value set just above, and its error has to
    // contain the variable's name.
    expect(read).toThrow(name);
  });
});
