import crypto from 'node:crypto';
import type http from 'node:http';

// How the test service judges a request's signature, as the real service does: the MD5 of the server name,
// the query sorted by its keys as sent, then lower-cased, the time and the shared key; a time too far from
// its own clock is refused. Written apart from the client's signing, so that a fault there shows here.

export const SIGNATURE_WINDOW_MS = 5 * 60_000;
export const SIGNATURE_REFUSAL = 'Request signature missing or invalid.';

export type SignatureVerdict = 'valid' | 'missing' | 'invalid';

function decode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

function canonicalText(serverName: string, query: string, time: string, key: string): string {
  const values = new Map<string, string[]>();
  for (const pair of query.split('&').filter((part) => part !== '')) {
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decode(pair.slice(at + 1));
    values.set(name, [...(values.get(name) ?? []), value]);
  }
  const names = [...values.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const pairs = names.map((name) => `&${name.toLowerCase()}=${values.get(name)!.join(',')}`).join('');
  return `xs=${serverName}${pairs}&xt=${time}&xtk=${key}`;
}

const header = (headers: http.IncomingHttpHeaders, name: string): string | undefined => {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/** `path` with its query, as the request line gives it; `serverName` from the Host header. */
export function judgeSignature(
  serverName: string,
  path: string,
  headers: http.IncomingHttpHeaders,
  key: string,
  now = Date.now(),
): SignatureVerdict {
  const hash = header(headers, 'x-t-h');
  const time = header(headers, 'x-t-t');
  const version = header(headers, 'x-t-v');
  if (hash === undefined && time === undefined && version === undefined) return 'missing';
  if (
    version !== 'd1' ||
    !time ||
    !/^\d+$/.test(time) ||
    Math.abs(now - Number(time)) > SIGNATURE_WINDOW_MS
  ) {
    return 'invalid';
  }
  const query = path.includes('?') ? path.slice(path.indexOf('?') + 1).replace(/#.*$/, '') : '';
  let text: string;
  try {
    text = canonicalText(serverName, query, time, key);
  } catch {
    return 'invalid';
  }
  return hash === crypto.createHash('md5').update(text).digest('hex') ? 'valid' : 'invalid';
}
