// The sign-on page's own app window, over the main window, which the main process opens and closes.

import type { SignOnPageEvent } from '../../../shared/processMessages';

export interface SignOnWindows {
  /** Opens the page, replacing any sign-on window; its events go to `onEvent` until it is closed. */
  open(url: string, onEvent: (event: SignOnPageEvent) => void): void;
  close(): void;
  /** The cookies the sign-on window's profile holds for `url`, as a "Cookie" header; never logged. */
  cookies(url: string): Promise<string>;
}

/** A load that was cut short by the page's own next navigation (Chromium's -3), not a failure. */
export const ABORTED_LOAD = 'net::ERR_ABORTED';

export const minutesEastOfUtc = (date = new Date()): number => -date.getTimezoneOffset();
