import { isServiceHost } from './serviceHost';

// Every request to the service carries a signature over its server name, its query, the time and the signing
// key that the application shares with the service: the MD5 of a canonical text, the time it used and the
// signature's version. The main window's client and the browser windows' interception sign alike.

export const SIGNATURE_VERSION = 'd1';

export interface RequestSignature {
  'X-T-H': string;
  'X-T-T': string;
  'X-T-V': string;
}

/** MD5 of a text's UTF-8 bytes, as lower-case hexadecimal; each side brings its own crypto. */
export type Md5Hex = (text: string) => string;

/** The request-signing key as the main process read it at start: null when none could be read. */
export interface SigningKey {
  key: string | null;
  /** Where the key is read from. */
  file: string;
}

/** Why a request to the service was not sent; `keyFile` null when even that is not known. */
export function missingSigningKeyMessage(keyFile: string | null): string {
  const where = keyFile === null ? '' : ` It reads the key from ${keyFile}.`;
  return `Tallyvane Desktop has no request-signing key, so it cannot send requests to the service.${where}`;
}

/** Whether a request is signed: by its host name alone, whatever its scheme or port. */
export function isSignedUrl(url: URL, serviceDomain: string): boolean {
  return isServiceHost(url.hostname, serviceDomain);
}

/** The host name before the first ".<domain>"; empty for the domain itself. */
function serverNameOf(hostname: string, serviceDomain: string): string {
  const at = hostname.indexOf(`.${serviceDomain.toLowerCase()}`);
  return at < 0 ? '' : hostname.substring(0, at);
}

/** The query's keys with their decoded values, a repeated key's values joined by "," in the given order. */
function decodedQuery(url: URL): Map<string, string> {
  const query = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(url.search)) {
    const earlier = query.get(key);
    query.set(key, earlier === undefined ? value : `${earlier},${value}`);
  }
  return query;
}

/** The text whose MD5 is the signature: keys sorted by character code as given, then lower-cased. */
export function signingText(url: URL, serviceDomain: string, signingKey: string, timeMs: number): string {
  const query = decodedQuery(url);
  let text = `xs=${serverNameOf(url.hostname, serviceDomain)}`;
  for (const key of [...query.keys()].sort()) text += `&${key.toLowerCase()}=${query.get(key)}`;
  return `${text}&xt=${timeMs}&xtk=${signingKey}`;
}

/** The signing headers of a request at `timeMs`; null when the request is not the service's. */
export function serviceRequestSignature(
  url: string,
  serviceDomain: string,
  signingKey: string,
  signatureVersion: string,
  timeMs: number,
  md5Hex: Md5Hex,
): RequestSignature | null {
  const parsed = new URL(url);
  if (!isSignedUrl(parsed, serviceDomain)) return null;
  return {
    'X-T-H': md5Hex(signingText(parsed, serviceDomain, signingKey, timeMs)),
    'X-T-T': String(timeMs),
    'X-T-V': signatureVersion,
  };
}
