import type { AxiosHeaders } from 'axios';
import { getServiceDomain } from '../../../../config/build';
import { isServiceHost } from '../../../shared/serviceHost';

// The hooks that the main window's requests meet on their way out and their answers on their way in, as a
// window's session hooks would be elsewhere. They run in the last stage of the shared client's adapter, on
// every real send and on every redirect hop, and see the headers as they go on the wire.

export interface ServiceRequestHooks {
  /** May change the headers of one send; a throw fails the request. */
  beforeSend(url: string, headers: AxiosHeaders): void;
  /** May change the headers of one answer before anything reads it. */
  afterReceive(url: string, headers: AxiosHeaders): void;
}

/** Adds a request's signing headers; the default adds none. */
export type RequestSigner = (url: string, headers: AxiosHeaders) => void;

export const AUTHENTICATION_TOKEN_HEADER = 'Authentication-Token';
export const LOGIN_OPTIONS_PATH = '/users/options';
const RESCUE_LINK_PATH = '/console/rescue-link';
const SESSION_COOKIE = 'JSESSIONID=';

function parseServiceUrl(url: string): URL | null {
  const parsed = new URL(url);
  return isServiceHost(parsed.host, getServiceDomain()) ? parsed : null;
}

/** The session cookie text of an answer's cookies, or null when none can be taken. */
function sessionCookieOf(setCookie: unknown): string | null {
  if (!Array.isArray(setCookie)) return null;
  const joined = setCookie.join('');
  const at = joined.indexOf(SESSION_COOKIE);
  if (at < 0) return null;
  const rest = joined.substring(at).trim();
  const end = rest.indexOf(';');
  return end < 0 ? null : rest.substring(0, end).trim();
}

/**
 * The main window's hooks: a request to the service carries as its only cookie the text of its
 * "Authentication-Token" header (the rescue-link request keeps its own), and the login-options answer gives
 * its session cookie back as the "Authentication-Token" header, which a Node client cannot read otherwise.
 */
export function createMainWindowHooks(sign: RequestSigner = () => {}): ServiceRequestHooks {
  return {
    beforeSend(url, headers) {
      const serviceUrl = parseServiceUrl(url);
      if (serviceUrl && serviceUrl.pathname !== RESCUE_LINK_PATH) {
        headers.delete('Cookie');
        const token = headers.get(AUTHENTICATION_TOKEN_HEADER);
        if (typeof token === 'string' && token !== '') headers.set('Cookie', token);
      }
      sign(url, headers);
    },
    afterReceive(url, headers) {
      const serviceUrl = parseServiceUrl(url);
      if (!serviceUrl || serviceUrl.pathname !== LOGIN_OPTIONS_PATH) return;
      const cookie = sessionCookieOf(headers.get('Set-Cookie'));
      // In lower case, as Node gives every other answer header.
      if (cookie !== null) headers.set(AUTHENTICATION_TOKEN_HEADER.toLowerCase(), cookie);
    },
  };
}
