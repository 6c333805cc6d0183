import type { AnalyticsHit } from '../../../shared/screens/analytics';

// The analytics client: each hit goes as one form-encoded POST with the client's fixed parameters. Hits are
// best effort: a failed one is logged and dropped, and nothing waits for it.

export interface AnalyticsClient {
  send(hit: AnalyticsHit): Promise<void>;
}

export const NO_ANALYTICS: AnalyticsClient = { send: async () => {} };

export interface AnalyticsSettings {
  trackingId: string | null;
  collectionUrl: string | null;
  userId: string;
  version: string;
  timeoutMs?: number;
}

const HIT_TIMEOUT_MS = 10_000;

function hitParameters(hit: AnalyticsHit): Record<string, string> {
  switch (hit.type) {
    case 'event':
      return {
        t: 'event',
        ec: hit.ec,
        ea: hit.ea,
        ...(hit.el === undefined ? {} : { el: hit.el }),
        ...(hit.ev === undefined ? {} : { ev: String(hit.ev) }),
      };
    case 'pageview':
      return { t: 'pageview', dp: hit.dp };
    case 'timing':
      return { t: 'timing', utc: hit.utc, utv: hit.utv, utl: hit.utl, utt: String(hit.utt) };
  }
}

/** The client of the build's analytics; without a tracking id or an address, one that sends nothing. */
export function createAnalyticsClient(settings: AnalyticsSettings): AnalyticsClient {
  if (!settings.trackingId || !settings.collectionUrl) return NO_ANALYTICS;
  const url = new URL(settings.collectionUrl);
  const loopback = url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(loopback && url.protocol === 'http:')) {
    throw new Error(`The analytics address must be an https address: ${settings.collectionUrl}`);
  }
  const fixed = {
    v: '1',
    tid: settings.trackingId,
    uid: settings.userId,
    cid: settings.userId,
    dh: 'TVAN Desktop',
    an: 'Tallyvane Desktop',
    av: settings.version,
  };
  return {
    async send(hit) {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ ...fixed, ...hitParameters(hit) }).toString(),
          signal: AbortSignal.timeout(settings.timeoutMs ?? HIT_TIMEOUT_MS),
        });
        await response.arrayBuffer();
        if (!response.ok) console.warn(`An analytics hit was answered with status ${response.status}.`);
      } catch (error) {
        console.warn('Could not send an analytics hit: ', error);
      }
    },
  };
}
