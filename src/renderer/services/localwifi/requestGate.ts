import type { IncomingMessage } from 'node:http';
import net from 'node:net';

// Phones and other desktops reach the receiver by its IP address and send no Origin but the receiver's own. A
// web page's browser names the page's origin, or reaches the receiver under a host name of the page's own
// choosing (DNS rebinding) to read what it serves. Only the first kind is answered.

const PORT = /^(?:[0-9]{1,5})$/;

function isIpLiteralOrLocalhost(hostname: string): boolean {
  if (hostname.startsWith('[') && hostname.endsWith(']')) return net.isIPv6(hostname.slice(1, -1));
  return net.isIPv4(hostname) || hostname.toLowerCase() === 'localhost';
}

/**
 * The Host header when it names the receiver by an IP address (an IPv6 one in brackets) or as `localhost`, with
 * or without a port; null otherwise. Addresses the receiver hands out are built only from this.
 */
export function receiverHost(request: IncomingMessage): string | null {
  const host = request.headers.host;
  if (typeof host !== 'string') return null;
  const portStart = host.lastIndexOf(':');
  const hasPort = portStart > host.lastIndexOf(']');
  const hostname = hasPort ? host.substring(0, portStart) : host;
  if (hasPort) {
    const port = host.substring(portStart + 1);
    if (!PORT.test(port) || Number(port) > 65_535) return null;
  }
  return isIpLiteralOrLocalhost(hostname) ? host : null;
}

function isReceiversOwnOrigin(origin: string, host: string): boolean {
  try {
    return new URL(origin).origin === new URL(`http://${host}`).origin;
  } catch {
    return false;
  }
}

/**
 * A browser marks what a page sends: an Origin, or a fetch site other than the user's own navigation. Another
 * desktop's HTTP client names the receiver's own origin, as only a page the receiver served could (it serves
 * none), so that one is not a web page's.
 */
export function isFromWebPage(request: IncomingMessage, host: string): boolean {
  const { origin } = request.headers;
  const fetchSite = request.headers['sec-fetch-site'];
  return (
    (origin !== undefined && !isReceiversOwnOrigin(origin, host)) ||
    (fetchSite !== undefined && fetchSite !== 'none')
  );
}
