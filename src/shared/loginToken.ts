// The login token of a connection is its session cookie text, "JSESSIONID=<id>". The service sets that cookie
// on its login-options answer, where the application hands it on as an "Authentication-Token" header, since
// a client that does not keep cookies could not read it otherwise.

export const AUTHENTICATION_TOKEN_HEADER = 'Authentication-Token';
export const LOGIN_OPTIONS_PATH = '/users/options';

const SESSION_COOKIE = 'JSESSIONID=';

/**
 * The login token in an answer's Set-Cookie values, or null when none can be taken: values that are not a
 * list, no session cookie, or a session cookie that is the last text with no ";" after it.
 */
export function loginTokenOf(setCookie: unknown): string | null {
  if (!Array.isArray(setCookie)) return null;
  const joined = setCookie.join('');
  const at = joined.indexOf(SESSION_COOKIE);
  if (at < 0) return null;
  const rest = joined.substring(at).trim();
  const end = rest.indexOf(';');
  return end < 0 ? null : rest.substring(0, end).trim();
}
