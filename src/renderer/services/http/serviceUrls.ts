import { getServiceDomain } from '../../../../config/build';
import { isServiceHost, serverBaseUrl } from '../../../shared/serviceHost';

/** The HTTPS origin of a server of the service; every service path is appended to it. */
export function getServerBaseUrl(serverName: string): string {
  return serverBaseUrl(serverName, getServiceDomain());
}

/** The only addresses that may carry a connection's session token and csrf header. */
export function isServiceUrl(url: URL): boolean {
  return url.protocol === 'https:' && isServiceHost(url.host, getServiceDomain());
}
