/*
 * Checks how the login controller ties sign-on responses to the attempt that waits for them.
 * waitForSignOn gives a request number and a promise of the session cookie, and handleSSOResponse
 * settles that promise when a response carries the latest number. The sign-on windows passed in do
 * nothing, so the tests feed the responses in by hand.
 */
import { describe, expect, it } from 'vitest';
import { LoginController } from '../../src/renderer/screens/LoginController';
import type { SsoResponse } from '../../src/renderer/services/ssolistener';
import { createHttpClient } from '../../src/renderer/services/http/httpClient';
import { createAppStore } from '../../src/renderer/store';
import { TEST_SERVICE_DOMAIN } from '../support/service/testService';

const response = (change: Partial<SsoResponse>): SsoResponse => ({
  requestID: 0,
  sessionIDCookie: 'JSESSIONID=abc',
  loggedInUsername: null,
  errorMessage: null,
  ssoProviderName: null,
  isAdminUser: false,
  ...change,
});

const newLogin = () =>
  new LoginController({
    store: createAppStore(),
    http: createHttpClient(),
    serviceDomain: () => TEST_SERVICE_DOMAIN,
    loginSite: () => `https://login.${TEST_SERVICE_DOMAIN}`,
    signOnWindows: { open: () => {}, close: () => {}, cookies: async () => '' },
    analytics: () => {},
    alert: async () => true,
  });

/**
 * A promise that is already settled wins the race, because its reaction runs before setImmediate.
 * One still open loses to 'pending', so the check does not hang.
 */
const settled = (promise: Promise<unknown>) =>
  Promise.race([promise, new Promise((resolve) => setImmediate(() => resolve('pending')))]);

describe("the login dialog's sign-on responses", () => {
  it('are ignored unless they carry the pending request number, which is unguessable', async () => {
    const login = newLogin();
    login.handleSSOResponse(response({ requestID: 1 }));
    const first = login.waitForSignOn('ana');
    const second = login.waitForSignOn('ana');
    expect(String(second.requestID)).toMatch(/^\d{15}$/);
    expect(second.requestID).not.toBe(first.requestID);

    login.handleSSOResponse(response({ requestID: first.requestID }));
    // Fifteen digits stay below 2^53, so adding 1 gives an exact and different number.
    login.handleSSOResponse(response({ requestID: second.requestID + 1 }));
    // The second wait replaced the first, so even the first one's own number no longer settles it.
    expect(await settled(first.sessionIDCookie)).toBe('pending');
    expect(await settled(second.sessionIDCookie)).toBe('pending');
    login.handleSSOResponse(response({ requestID: second.requestID }));
    expect(await second.sessionIDCookie).toBe('JSESSIONID=abc');
  });

  // With another user signed on, the provider and the administrator flag of the response are not
  // taken over: the state shows null and false although the response carried 'Okta' and true.
  it.each([
    [
      'a blank session cookie',
      { sessionIDCookie: '  ', errorMessage: 'Account disabled', ssoProviderName: 'Okta', isAdminUser: true },
      { ssoLoginError: 'Account disabled', ssoProviderName: 'Okta', ssoIsAdmin: true },
    ],
    [
      'another user signed on',
      { loggedInUsername: 'bo', ssoProviderName: 'Okta', isAdminUser: true },
      {
        ssoLoginError: 'You tried to log in as bo. Please, log in as ana.',
        ssoProviderName: null,
        ssoIsAdmin: false,
      },
    ],
  ])('fail the sign-on on %s', async (_case, change, state) => {
    const login = newLogin();
    const { requestID, sessionIDCookie } = login.waitForSignOn('ana');
    login.handleSSOResponse(response({ ...change, requestID }));
    expect(await sessionIDCookie).toBeNull();
    expect(login.state).toMatchObject(state);
    // The number is used up by the first response. This later one would be a success, yet it must
    // not clear the error.
    login.handleSSOResponse(response({ requestID }));
    expect(login.state.ssoLoginError).toBe(state.ssoLoginError);
  });

  it('succeed for the same user name', async () => {
    const login = newLogin();
    const { requestID, sessionIDCookie } = login.waitForSignOn('ana');
    login.handleSSOResponse(response({ requestID, loggedInUsername: 'ana' }));
    expect(await sessionIDCookie).toBe('JSESSIONID=abc');
    expect(login.state.ssoLoginError).toBeNull();
  });
});
