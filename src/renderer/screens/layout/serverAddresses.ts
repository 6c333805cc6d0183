import { serverBaseUrl } from '../../../shared/serviceHost';
import type { ServerConnection } from '../../../shared/types/store';

// The service's pages that the side bar and the shortcut cards lead to.

const SUPPORT_CENTRE_PAGE = '/support/support-center.html';

/** Through the one logged-in server when exactly one is taken, else the account site's own page. */
export function supportCentreAddress(
  loggedIn: readonly ServerConnection[],
  serviceDomain: string,
  accountSite: string,
): string {
  if (loggedIn.length === 1) {
    return `${serverBaseUrl(loggedIn[0].serverName, serviceDomain)}/goto.html?next=${SUPPORT_CENTRE_PAGE}`;
  }
  return accountSite + SUPPORT_CENTRE_PAGE;
}

/** An external viewer's session ends on its own path. */
export function logoutAddress(connection: ServerConnection, serviceDomain: string, now: number): string {
  const path = connection.externalUser ? '/shared-access-logout' : '/logout';
  return `${serverBaseUrl(connection.serverName, serviceDomain)}${path}?b=${now}`;
}

export const serverConsoleAddress = (connection: ServerConnection, serviceDomain: string): string =>
  `${serverBaseUrl(connection.serverName, serviceDomain)}/main.html`;

export const subscriptionAddress = (connection: ServerConnection, serviceDomain: string): string =>
  `${serverBaseUrl(connection.serverName, serviceDomain)}/goto.html?next=/private/manage-subscription.html`;
