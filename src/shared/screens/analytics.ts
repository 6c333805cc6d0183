import { screenAddress, type NoTasks } from './screenContract';

// Usage analytics: the view names the user's step, the Node side sends the hit (or nothing, when the build
// has no analytics or its client could not be made).

export interface AnalyticsEvent {
  type: 'event';
  ec: string;
  ea: string;
  el?: string;
  /** Absent for an event that carries no value. */
  ev?: number;
}

export interface AnalyticsPageView {
  type: 'pageview';
  dp: string;
}

export interface AnalyticsTiming {
  type: 'timing';
  utc: string;
  utv: string;
  utl: string;
  utt: number;
}

/** The counted event of a user's step in the main window, with what the step was about when it says. */
export const desktopEvent = (action: string, label?: string): AnalyticsEvent => ({
  type: 'event',
  ec: 'Desktop',
  ea: action,
  ...(label === undefined ? {} : { el: label }),
  ev: 1,
});

export type AnalyticsHit = AnalyticsEvent | AnalyticsPageView | AnalyticsTiming;

export interface AnalyticsScreen {
  state: Record<string, never>;
  calls: {
    send: { args: AnalyticsHit; result: null };
  };
  tasks: NoTasks;
}

export const ANALYTICS_SCREEN = screenAddress<AnalyticsScreen>('analytics', 'onDemand');
