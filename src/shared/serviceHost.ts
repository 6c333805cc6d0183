// Which hosts belong to the service. A server is the host `<server name>.<service domain>`; a host belongs to
// the service when it equals the domain or ends with a dot followed by it (never a bare suffix, so
// "evil<domain>" does not). A host given with a port is never the service's.

/** One DNS label: letters, digits and inner hyphens, at most 63 characters. */
const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

export function isValidServerName(serverName: unknown): serverName is string {
  return typeof serverName === 'string' && DNS_LABEL.test(serverName);
}

/** `host` as a URL gives it: the host name, with ":<port>" when the URL names a port. */
export function isServiceHost(host: string, serviceDomain: string): boolean {
  const name = host.toLowerCase();
  const domain = serviceDomain.toLowerCase();
  return name === domain || name.endsWith(`.${domain}`);
}

/** "https://<server name>.<domain>"; refuses a server name that is not a DNS label before any URL is formed. */
export function serverBaseUrl(serverName: string, serviceDomain: string): string {
  if (!isValidServerName(serverName)) throw new Error(`Invalid server name: ${serverName}`);
  return `https://${serverName.toLowerCase()}.${serviceDomain}`;
}
