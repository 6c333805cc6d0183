/*
 * Forwards usage hits to whichever client is installed at the moment of the call. Hits from the
 * view are checked for their shape first, while those from the Node side go straight through.
 * Disposing puts the initial client back, so later hits no longer reach the installed one.
 */
import { reactive } from 'vue';
import type { AnalyticsHit, AnalyticsScreen } from '../../shared/screens/analytics';
import { ANALYTICS_SCREEN } from '../../shared/screens/analytics';
import { NO_ANALYTICS, type AnalyticsClient } from '../services/analytics/analyticsClient';
import type { ScreenCalls, ScreenController } from './ScreenController';

// The view's analytics calls reach the client installed at start-up; until then, and without analytics,
// they are dropped.

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Rejects NaN, infinities and fractions such as 1.5, but lets negative whole numbers pass.
 */
const isCount = (value: unknown): value is number => Number.isInteger(value);

function checkedHit(hit: AnalyticsHit): AnalyticsHit {
  // The optional chaining lets null or undefined fail all three alternatives and reach the throw
  // below, instead of causing a TypeError.
  const sound =
    (hit?.type === 'event' &&
      isText(hit.ec) &&
      isText(hit.ea) &&
      (hit.el === undefined || isText(hit.el)) &&
      (hit.ev === undefined || isCount(hit.ev))) ||
    (hit?.type === 'pageview' && isText(hit.dp)) ||
    (hit?.type === 'timing' && isText(hit.utc) && isText(hit.utv) && isText(hit.utl) && isCount(hit.utt));
  if (!sound) throw new Error('Not an analytics hit.');
  return hit;
}

export class AnalyticsController implements ScreenController<AnalyticsScreen> {
  readonly screen = ANALYTICS_SCREEN;
  readonly state = reactive<Record<string, never>>({});
  readonly projection = {};
  readonly tasks = {};
  readonly calls: ScreenCalls<AnalyticsScreen> = {
    send: (hit) => {
      // The check runs before the client is called, so a malformed hit throws to the caller, while
      // the sending itself is not waited for.
      void this.client.send(checkedHit(hit));
      return null;
    },
  };
  private client: AnalyticsClient = NO_ANALYTICS;

  install(client: AnalyticsClient): void {
    this.client = client;
  }

  /** For the Node side's own events. */
  send(hit: AnalyticsHit): void {
    void this.client.send(hit);
  }

  dispose(): void {
    this.client = NO_ANALYTICS;
  }
}
