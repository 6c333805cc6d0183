import type { IncomingMessage } from 'node:http';
import https from 'node:https';

// GET over HTTPS only, for the update feed and its installers: every redirect hop must stay on https, and a
// failure of the connection itself reads "net::ERR_<code>", the form the update notices recognise as a
// network failure.

/** How connections are made; tests name their own certificate authority and resolver. */
export type ConnectionOptions = Pick<https.RequestOptions, 'ca' | 'lookup'>;

const MAX_REDIRECTS = 5;
const IDLE_TIMEOUT_MS = 60_000;

export function requireHttps(address: string, what: string): URL {
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    // Reported below.
  }
  if (url?.protocol !== 'https:') throw new Error(`${what} is not an https address: ${address}`);
  return url;
}

function networkError(error: NodeJS.ErrnoException): Error {
  if (typeof error.code === 'string' && /^E[A-Z]+$/.test(error.code)) {
    return new Error(`net::ERR_${error.code.substring(1)} (${error.message})`);
  }
  return error;
}

function getOnce(url: URL, connection: ConnectionOptions, signal?: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = https.get(url, { ...connection, signal, timeout: IDLE_TIMEOUT_MS }, resolve);
    request.on('timeout', () =>
      request.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })),
    );
    request.on('error', (error) => reject(signal?.aborted ? signal.reason : networkError(error)));
  });
}

/** The answer of a 200, its body unread; any other status is an error, and so is a hop off https. */
export async function httpsGet(
  address: string,
  what: string,
  connection: ConnectionOptions,
  signal?: AbortSignal,
): Promise<IncomingMessage> {
  let url = requireHttps(address, what);
  for (let hop = 0; ; hop++) {
    const response = await getOnce(url, connection, signal);
    const status = response.statusCode ?? 0;
    if (status === 200) return response;
    response.resume();
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location !== undefined) {
      if (hop === MAX_REDIRECTS) throw new Error(`${what} redirected too many times: ${address}`);
      const next = new URL(location, url);
      if (next.protocol !== 'https:') throw new Error(`${what} redirected to an address that is not https.`);
      url = next;
      continue;
    }
    throw new Error(`${what} answered ${status} ${response.statusMessage ?? ''}`.trimEnd() + '.');
  }
}

/** The whole body, refused once it passes `maxBytes`. */
export async function readBody(response: IncomingMessage, maxBytes: number, what: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) throw new Error(`${what} is larger than ${maxBytes} bytes.`);
      chunks.push(chunk);
    }
  } catch (error) {
    throw error instanceof Error && 'code' in error ? networkError(error as NodeJS.ErrnoException) : error;
  } finally {
    response.destroy();
  }
  return Buffer.concat(chunks);
}
