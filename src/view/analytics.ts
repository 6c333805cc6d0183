import type { AnalyticsEvent } from '../shared/screens/analytics';
import { ANALYTICS_SCREEN } from '../shared/screens/analytics';
import { useScreen } from './injection';

// The view's `$analytics`: each usage event of the category "Desktop" goes to the Node side, which sends it
// or drops it; the view never waits for it or hears of its failure.

export function useAnalytics(): { event(action: string, label?: string): void } {
  const screen = useScreen(ANALYTICS_SCREEN);
  return {
    event(action, label) {
      const hit: AnalyticsEvent = { type: 'event', ec: 'Desktop', ea: action, ev: 1 };
      if (label !== undefined) hit.el = label;
      screen.call('send', hit).catch(() => {});
    },
  };
}
