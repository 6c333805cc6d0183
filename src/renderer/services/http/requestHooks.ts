import axios, { type AxiosHeaders } from 'axios';
import { getServiceDomain } from '../../../../config/build';
import { AUTHENTICATION_TOKEN_HEADER, LOGIN_OPTIONS_PATH, loginTokenOf } from '../../../shared/loginToken';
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

/** Adds a request's signing headers; the default adds none. A throw fails the request unsent. */
export type RequestSigner = (url: string, headers: AxiosHeaders) => void;

const RESCUE_LINK_PATH = '/console/rescue-link';

/**
 * What the shell announces itself with in User-Agent: here the HTTP library's own name and version, which
 * it adds to every request that does not name a User-Agent.
 */
export const SHELL_PRODUCT_TOKEN = `axios/${axios.VERSION}`;

function parseServiceUrl(url: string): URL | null {
  const parsed = new URL(url);
  return isServiceHost(parsed.host, getServiceDomain()) ? parsed : null;
}

/**
 * The main window's hooks: a request to the service carries as its only cookie the text of its
 * "Authentication-Token" header (the rescue-link request keeps its own); every request carries its own
 * origin as Origin and a User-Agent without the shell's token, and is signed; the login-options answer gives
 * its session cookie back as the "Authentication-Token" header.
 */
export function createMainWindowHooks(sign: RequestSigner): ServiceRequestHooks {
  return {
    beforeSend(url, headers) {
      const serviceUrl = parseServiceUrl(url);
      if (serviceUrl && serviceUrl.pathname !== RESCUE_LINK_PATH) {
        headers.delete('Cookie');
        const token = headers.get(AUTHENTICATION_TOKEN_HEADER);
        if (typeof token === 'string' && token !== '') headers.set('Cookie', token);
      }
      headers.set('Origin', new URL(url).origin);
      const userAgent = headers.get('User-Agent');
      headers.set(
        'User-Agent',
        (typeof userAgent === 'string' ? userAgent : SHELL_PRODUCT_TOKEN).replace(SHELL_PRODUCT_TOKEN, ''),
      );
      sign(url, headers);
    },
    afterReceive(url, headers) {
      const serviceUrl = parseServiceUrl(url);
      if (!serviceUrl || serviceUrl.pathname !== LOGIN_OPTIONS_PATH) return;
      const token = loginTokenOf(headers.get('Set-Cookie'));
      // In lower case, as Node gives every other answer header.
      if (token !== null) headers.set(AUTHENTICATION_TOKEN_HEADER.toLowerCase(), token);
    },
  };
}
