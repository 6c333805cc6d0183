import { RAW_PRIVATE_KEY_MARKER } from '../../src/shared/privateKeyMarker';
import { isContainer } from '../../src/shared/utils/objectutils';
import util from 'node:util';

// The log's scrubber: no password, session cookie, csrf token, signing key or pasted private
// key reaches a log line. Two passes, both pure:
// - `scrubLogArguments` runs on a call's arguments before they are formatted: HTTP errors (axios-like, with
//   a config and a response or request) become one text of method, URL without query, status and message;
//   records, lists, maps and errors are copied with the values of secret-named fields redacted, and so are
//   the arguments that a format text's placeholders put right after a secret's name ("password %s").
// - `scrubLogText` runs on every formatted line: `password=`, `pwd=`, `pass=`, `sessionid=`, `signature=`
//   and other secret-named values, the session cookie "JSESSIONID=…" wherever it stands, the user
//   information of URLs and of command lines ("-u user:password"), the values of the headers
//   Authentication-Token, Cookie, Set-Cookie, X-csrf-token, Authorization and Proxy-Authorization,
//   "###RAW_PRIVATE_KEY###" and what follows it, armoured private-key blocks of any kind and case, and the
//   values of JSON or inspected fields named like password, token, secret, private key, auth or
//   credentials, lists and records whole (texts that hold JSON are logged too).

export const REDACTED = '[redacted]';

const MAX_DEPTH = 32;

/** A field whose name, without "-", "_" and blanks, holds one of these, or ends in the short ones, carries a secret. */
const SECRET_NAME =
  /password|passwd|passphrase|token|secret|privatekey|cookie|authorization|csrf|signingkey|apikey|credential|sessionid|signature|(?:pass|pwd|auth)$/;

export function isSecretFieldName(name: string): boolean {
  return SECRET_NAME.test(name.toLowerCase().replace(/[-_\s]/g, ''));
}

/** A private key's *path* is not a secret, but the same setting can hold the pasted key itself. */
function isKeyPathName(name: string): boolean {
  return /path$/i.test(name) && /private.?key/i.test(name);
}

// ---- Text pass ----

// "RSA", "EC", "OPENSSH", "ENCRYPTED" or no word before, "BLOCK" after (PGP); the end names the same kind.
const PEM_PRIVATE_KEY =
  /-----BEGIN ((?:[A-Z0-9]+ )*PRIVATE KEY(?: BLOCK)?)-----(?:[\s\S]*?-----END \1-----|[\s\S]*$)/gi;

/** The application's login token, "JSESSIONID=<id>", also where no header or field names it. */
const SESSION_COOKIE = /(?<![\w-])(JSESSIONID)=[^;\s'"`,&)}]*/gi;

/** "scheme://user:password@": the scheme starts a word, so a long word is tried once. */
const URL_USER_INFO = /(?<![a-z0-9+.-])([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@'"`<>]+@/gi;

// The marker, then the rest of the text it starts: up to the quote that ends a literal, across the
// "' +\n  '" joins of an inspected multi-line text; to the end when it is not quoted.
const RAW_PRIVATE_KEY =
  /###RAW_PRIVATE_KEY###(?:\\[\s\S]|[^'"`\\])*(?:(['"`]) \+\s*\1(?:\\[\s\S]|[^'"`\\])*)*/g;

// The session cookie "JSESSIONID" is left to its own pattern, which runs after the headers'.
const QUERY_SECRET =
  /(?<![\w.-])([\w.-]{0,48}?(?:password|passwd|token|secret|private_?key|(?<!j)session_?id|signature|credential)[\w.-]{0,48}|[\w.-]{0,48}?(?:pass|pwd|auth))=(?!>)('(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"|[^&\s'"`;,)]*)/gi;

// A name starts where no name character comes before it, or right after an escaped line break or tab of
// an inspected text ("...\\r\\nCookie: ..."). Anchoring names so keeps every pattern linear in the text's
// length (a long base64 word is tried once, not from each of its characters).
const START = String.raw`(?:(?<=\\[rnt])|(?<![\w$-]))`;

const SECRET_HEADER = String.raw`Authentication-Token|X-csrf-token|Set-Cookie|Cookie|Proxy-Authorization|Authorization`;
const VALUE = String.raw`\[redacted\]|'(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"|\x60(?:\\.|[^\x60\\])*\x60|(?:(?!\\[rn])[^\r\n'"\x60,}\]])+`;
const HEADER_VALUE = new RegExp(
  String.raw`(['"]?)${START}(${SECRET_HEADER})\1([ \t]*(?:=>|[:=])[ \t]*)(${VALUE})`,
  'gi',
);

// Names are bounded (48 characters either side of the keyword) so that a long word costs linear time. A
// dotted name ("serverConnection.password") is one field of a record that keeps its paths flat.
// The short names ("auth", "pass", "pwd") count only where a name ends, so "author" stays.
const FIELD_NAME = String.raw`(?:[\w$.-]{0,48}?(?:password|passwd|passphrase|token|secret|private[_-]?key|signing[_-]?key|api[_-]?key|credential|session[_-]?id|signature)[\w$.-]{0,48}|[\w$.-]{0,48}?(?:auth|pass|pwd)(?![\w$.-]))`;
const FIELD_VALUE = new RegExp(
  String.raw`(['"]?)${START}(${FIELD_NAME})\1([ \t]*(?:=>|:)[ \t]*)(${VALUE})`,
  'gi',
);

/** A secret-named field whose value is a list or a record: the whole of it goes. */
const SECRET_CONTAINER = new RegExp(
  String.raw`(['"]?)${START}(${FIELD_NAME}|${SECRET_HEADER})\1[ \t]*(?:=>|:)[ \t]*(?=[[{])`,
  'gi',
);

/** A command line's "-u user:password" (curl and the like): the user stays. */
const COMMAND_LINE_USER =
  /(?<![\w-])(-u|-U|--user|--proxy-user)([ \t]+|=)(['"]?)([^\s:'"]{0,256}):(?:\\.|[^\s'"\\])+/g;

/** The index past the quoted text that opens at `start`; the text's end when it is cut off. */
function quotedEnd(text: string, start: number): number {
  const quote = text[start];
  for (let index = start + 1; index < text.length; index++) {
    if (text[index] === '\\') index++;
    else if (text[index] === quote) return index + 1;
  }
  return text.length;
}

/** The index past the list or record that opens at `start`, quoted texts skipped; the end when cut off. */
function containerEnd(text: string, start: number): number {
  let depth = 0;
  for (let index = start; index < text.length;) {
    const character = text[index];
    if (character === '"' || character === "'" || character === '`') {
      index = quotedEnd(text, index);
      continue;
    }
    if (character === '[' || character === '{') depth++;
    else if ((character === ']' || character === '}') && --depth === 0) return index + 1;
    index++;
  }
  return text.length;
}

function redactSecretContainers(text: string): string {
  let scrubbed = '';
  let from = 0;
  SECRET_CONTAINER.lastIndex = 0;
  for (let found = SECRET_CONTAINER.exec(text); found !== null; found = SECRET_CONTAINER.exec(text)) {
    if (isKeyPathName(found[2])) continue;
    const start = found.index + found[0].length;
    scrubbed += text.slice(from, start) + REDACTED;
    from = containerEnd(text, start);
    SECRET_CONTAINER.lastIndex = from;
  }
  return scrubbed + text.slice(from);
}

const HARMLESS_BARE_VALUE =
  /^(?:true|false|null|undefined|\[redacted\]|\[Object\]|\[Array\]|\[Getter(?:\/Setter)?\]|\{|\[)$/;

function redactValue(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return REDACTED;
  if (HARMLESS_BARE_VALUE.test(trimmed)) return value;
  const quote = trimmed[0];
  if (quote === "'" || quote === '"' || quote === '`') return `${quote}${REDACTED}${quote}`;
  return REDACTED;
}

export function scrubLogText(text: string): string {
  if (typeof text !== 'string' || text === '') return text;
  const withoutKeys = text
    .replace(
      PEM_PRIVATE_KEY,
      (_all, label: string) => `-----BEGIN ${label}-----${REDACTED}-----END ${label}-----`,
    )
    .replace(RAW_PRIVATE_KEY, `${RAW_PRIVATE_KEY_MARKER}${REDACTED}`);
  return (
    redactSecretContainers(withoutKeys)
      .replace(QUERY_SECRET, (_all, name: string, value: string) => `${name}=${redactValue(value)}`)
      .replace(COMMAND_LINE_USER, `$1$2$3$4:${REDACTED}`)
      .replace(HEADER_VALUE, (_all, quote: string, name: string, separator: string, value: string) => {
        return `${quote}${name}${quote}${separator}${redactValue(value)}`;
      })
      .replace(FIELD_VALUE, (all: string, quote: string, name: string, separator: string, value: string) => {
        // A key file's path is kept; a pasted key in it was redacted above.
        if (isKeyPathName(name)) return all;
        return `${quote}${name}${quote}${separator}${redactValue(value)}`;
      })
      // Last, so that a header's or field's whole value has gone first.
      .replace(SESSION_COOKIE, (_all, name: string) => `${name}=${REDACTED}`)
      .replace(URL_USER_INFO, (_all, scheme: string) => `${scheme}${REDACTED}@`)
  );
}

// ---- Argument pass ----

type Anything = Record<PropertyKey, unknown>;

/** An axios error, or any error-like record carrying an HTTP request's config and its response. */
export function isHttpError(value: unknown): boolean {
  if (!isContainer(value)) return false;
  if (value.isAxiosError === true) return true;
  const config = value.config;
  return (
    isContainer(config) &&
    ('url' in config || 'method' in config) &&
    ('response' in value || 'request' in value)
  );
}

/** The URL without its query, fragment or user information. */
export function urlWithoutQuery(url: string): string {
  const cut = url.replace(/[?#][\s\S]*$/, '');
  return cut.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1');
}

function safeString(value: unknown): string {
  try {
    return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
}

/** "HTTP GET https://host/path failed with status 401: Request failed with status code 401". */
export function describeHttpError(error: Anything): string {
  const config = isContainer(error.config) ? error.config : {};
  const method = safeString(config.method).toUpperCase() || 'GET';
  const url = safeString(config.url);
  const baseURL = safeString(config.baseURL);
  const fullUrl =
    baseURL && !/^[a-z][a-z0-9+.-]*:/i.test(url)
      ? `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
      : url;
  const response = isContainer(error.response) ? error.response : null;
  const status = response && response.status !== undefined ? safeString(response.status) : 'none (no answer)';
  const message = safeString(error.message).replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#]*)[?#][^\s]*/gi, '$1');
  return scrubLogText(`HTTP ${method} ${urlWithoutQuery(fullUrl)} failed with status ${status}: ${message}`);
}

function redactField(key: string, value: unknown): unknown {
  if (value === undefined || value === null || typeof value === 'boolean') return value;
  if (isKeyPathName(key) && typeof value === 'string') return scrubLogText(value);
  return REDACTED;
}

function copyInto(source: object, target: object, seen: Map<object, unknown>, depth: number): void {
  for (const key of Reflect.ownKeys(source)) {
    const descriptor = Object.getOwnPropertyDescriptor(source, key);
    if (!descriptor) continue;
    if ('value' in descriptor) {
      descriptor.value =
        typeof key === 'string' && isSecretFieldName(key)
          ? redactField(key, descriptor.value)
          : scrubValue(descriptor.value, seen, depth + 1);
    }
    // Accessors are kept as they are: the console shows them as [Getter] without calling them.
    Object.defineProperty(target, key, { ...descriptor, configurable: true });
  }
}

const INSPECT_CUSTOM = Symbol.for('nodejs.util.inspect.custom');

function scrubValue(value: unknown, seen: Map<object, unknown>, depth: number): unknown {
  if (!isContainer(value)) return value;
  if (seen.has(value)) return seen.get(value);
  if (isHttpError(value)) return describeHttpError(value);
  if (depth > MAX_DEPTH) return '[Object]';
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const entry of value) copy.push(scrubValue(entry, seen, depth + 1));
    return copy;
  }
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    seen.set(value, copy);
    for (const [key, entry] of value) {
      const secret = typeof key === 'string' && isSecretFieldName(key);
      copy.set(key, secret ? redactField(key, entry) : scrubValue(entry, seen, depth + 1));
    }
    return copy;
  }
  if (value instanceof Set) {
    const copy = new Set<unknown>();
    seen.set(value, copy);
    for (const entry of value) copy.add(scrubValue(entry, seen, depth + 1));
    return copy;
  }
  const prototype = Object.getPrototypeOf(value) as object | null;
  const plain = prototype === null || prototype === Object.prototype;
  // Record-like classes (an HTTP client's headers, say) print their own fields: scrub the record they stand for.
  if (!plain && !(value instanceof Date) && !ArrayBuffer.isView(value) && hasToJSON(value)) {
    try {
      const record = value.toJSON();
      if (isContainer(record)) return scrubValue(record, seen, depth + 1);
    } catch {
      // Formatted as it is; the text pass still runs.
    }
  }
  // Built-in and host objects (dates, buffers, URLs, promises, key objects, ...) hold their state in
  // internal slots: a copy would lose it, so they are formatted as they are; the text pass still runs.
  if (!plain && !(value instanceof Error) && (INSPECT_CUSTOM in value || isBuiltIn(value))) return value;
  const copy = Object.create(prototype) as object;
  seen.set(value, copy);
  copyInto(value, copy, seen, depth);
  return copy;
}

function hasToJSON(value: object): value is { toJSON(): unknown } {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

function isBuiltIn(value: object): boolean {
  return (
    value instanceof Date ||
    value instanceof RegExp ||
    value instanceof Promise ||
    value instanceof WeakMap ||
    value instanceof WeakSet ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    util.types.isBoxedPrimitive(value) ||
    util.types.isKeyObject(value) ||
    Object.prototype.toString.call(value) !== '[object Object]'
  );
}

/** The console's placeholders; each but "%%" takes the next argument. */
const PLACEHOLDER = /%[sdifjoOc%]/g;

/** The last name before a placeholder, past a separator or an "is": "Password: %s", "the token is %s". */
const NAME_BEFORE = /([A-Za-z_$][\w$.-]{0,63})(?:[ \t]*(?:=>|[:=])[ \t]*|[ \t]+is[ \t]+|[ \t]+)['"`]?$/;

/** The indexes of the arguments that a format text's placeholders put right after a secret's name. */
function secretPlaceholderArguments(format: string): Set<number> {
  const secret = new Set<number>();
  let argument = 1;
  let from = 0;
  PLACEHOLDER.lastIndex = 0;
  for (let found = PLACEHOLDER.exec(format); found !== null; found = PLACEHOLDER.exec(format)) {
    if (found[0] === '%%') continue;
    const before = format.slice(Math.max(from, found.index - 80), found.index);
    const name = NAME_BEFORE.exec(before)?.[1];
    if (name !== undefined && isSecretFieldName(name)) secret.add(argument);
    argument += 1;
    from = found.index + found[0].length;
  }
  return secret;
}

/** Copies of the call's arguments with HTTP errors summarised and secret-named fields and placeholders redacted. */
export function scrubLogArguments(args: readonly unknown[]): unknown[] {
  const seen = new Map<object, unknown>();
  const secret = typeof args[0] === 'string' ? secretPlaceholderArguments(args[0]) : new Set<number>();
  return args.map((arg, index) =>
    secret.has(index) && arg !== undefined && arg !== null && typeof arg !== 'boolean'
      ? REDACTED
      : scrubValue(arg, seen, 0),
  );
}
