import type { Browser, CDPSession } from 'playwright-core';
import type { ChromiumWindows } from '../shell/main/chromiumWindows';
import { md5Hex } from '../src/node/digests/md5Hex';
import {
  isSignedUrl,
  missingSigningKeyMessage,
  serviceRequestSignature,
  SIGNATURE_VERSION,
  type RequestSignature,
  type SigningKey,
} from '../src/shared/serviceRequestSignature';

// The browser windows' requests to the service are signed, as the main window's client signs its own. The
// interception sits on the browser itself rather than on its pages, so that it also sees a new window's
// first request, and each redirect hop is paused and signed on its own. The browser pauses only addresses
// that name the service's domain. Chromium's own User-Agent carries no token of the shell, so it is left
// as it is. Without a signing key, requests to the service are answered with a page that says why.

export interface InterceptionSettings {
  serviceDomain: string;
  signingKey: SigningKey;
  clock?: () => number;
}

/** What becomes of one paused request. */
export type BrowserRequestAction =
  { kind: 'pass' } | { kind: 'refuse'; message: string } | { kind: 'send'; headers: Record<string, string> };

/** The parts of the browser's paused-request event that are read here. */
interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
}

/** The headers with the signature's in place of any of those names, whatever their case. */
function withSignature(headers: Record<string, string>, signature: RequestSignature): Record<string, string> {
  const signed = Object.entries(signature).map(([name, value]) => [name.toLowerCase(), value]);
  const names = new Set(signed.map(([name]) => name));
  return {
    ...Object.fromEntries(Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase()))),
    ...Object.fromEntries(signed),
  };
}

/** The request's fate: only the service's are touched. */
export function decideBrowserRequest(
  url: string,
  headers: Record<string, string>,
  settings: InterceptionSettings,
): BrowserRequestAction {
  const { serviceDomain, signingKey, clock = Date.now } = settings;
  if (!isSignedUrl(new URL(url), serviceDomain)) return { kind: 'pass' };
  if (signingKey.key === null) return { kind: 'refuse', message: missingSigningKeyMessage(signingKey.file) };
  const signature = serviceRequestSignature(
    url,
    serviceDomain,
    signingKey.key,
    SIGNATURE_VERSION,
    clock(),
    md5Hex,
  );
  return { kind: 'send', headers: withSignature(headers, signature!) };
}

/** Addresses on the domain or under it, any scheme and port; the patterns are loose, the decision is not. */
function servicePatterns(serviceDomain: string): { urlPattern: string }[] {
  return [`*://${serviceDomain}`, `*://*.${serviceDomain}`].flatMap((start) => [
    { urlPattern: `${start}/*` },
    { urlPattern: `${start}:*` },
  ]);
}

/** Method, origin and path: the query can hold what the log must not. */
function requestSummary(request: PausedRequest['request']): string {
  try {
    const url = new URL(request.url);
    return `${request.method} ${url.origin}${url.pathname}`;
  } catch {
    return request.method;
  }
}

async function resume(
  session: CDPSession,
  { requestId, request }: PausedRequest,
  settings: InterceptionSettings,
) {
  const action = decideBrowserRequest(request.url, request.headers, settings);
  if (action.kind === 'refuse') {
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: 500,
      responseHeaders: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }],
      body: Buffer.from(action.message).toString('base64'),
    });
  } else if (action.kind === 'send') {
    const headers = Object.entries(action.headers).map(([name, value]) => ({ name, value }));
    await session.send('Fetch.continueRequest', { requestId, headers });
  } else await session.send('Fetch.continueRequest', { requestId });
}

/** Signs the requests to the service of every page of the browser. */
export async function interceptBrowserRequests(
  browser: Browser,
  settings: InterceptionSettings,
): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  session.on('Fetch.requestPaused', (paused) => {
    resume(session, paused, settings).catch(async (error: unknown) => {
      // A request is failed rather than left waiting; one whose window has just closed went with it.
      const failed = await session
        .send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' })
        .then(
          () => true,
          () => false,
        );
      if (failed) {
        console.error(
          `Failure intercepting request headers: ${requestSummary(paused.request)}: `,
          (error as Error).message,
        );
      }
    });
  });
  await session.send('Fetch.enable', { patterns: servicePatterns(settings.serviceDomain) });
}

/** Intercepts the requests to the service of every browser window, from the first window of each browser start. */
export function interceptServiceRequests(windows: ChromiumWindows, settings: InterceptionSettings): void {
  const intercepted = new WeakSet<Browser>();
  windows.on('window-created', (window) => {
    const browser = window.page.context().browser();
    if (!browser || intercepted.has(browser)) return;
    intercepted.add(browser);
    interceptBrowserRequests(browser, settings).catch((error: unknown) =>
      console.error("Could not intercept the windows' requests to the service: ", error),
    );
  });
}
