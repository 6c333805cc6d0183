import net from 'node:net';

// The server listens on every interface, since its peers are other machines on the local network; a peer from
// anywhere else (a public address reaching a forwarded port) is not answered.

const LOCAL_NETWORKS = new net.BlockList();
LOCAL_NETWORKS.addSubnet('127.0.0.0', 8, 'ipv4');
LOCAL_NETWORKS.addSubnet('10.0.0.0', 8, 'ipv4');
LOCAL_NETWORKS.addSubnet('172.16.0.0', 12, 'ipv4');
LOCAL_NETWORKS.addSubnet('192.168.0.0', 16, 'ipv4');
LOCAL_NETWORKS.addSubnet('169.254.0.0', 16, 'ipv4');
LOCAL_NETWORKS.addAddress('::1', 'ipv6');
LOCAL_NETWORKS.addSubnet('fc00::', 7, 'ipv6');
LOCAL_NETWORKS.addSubnet('fe80::', 10, 'ipv6');

const IPV4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** Loopback, private (RFC 1918, IPv6 unique local) or link-local. */
export function isLocalNetworkAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.replace(/%.*$/, '');
  const mapped = IPV4_MAPPED.exec(plain)?.[1];
  if (mapped !== undefined) return LOCAL_NETWORKS.check(mapped, 'ipv4');
  const family = net.isIPv4(plain) ? 'ipv4' : net.isIPv6(plain) ? 'ipv6' : null;
  return family !== null && LOCAL_NETWORKS.check(plain, family);
}
