import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import {
  findWifiDestinations,
  getCurrentIPv4Address,
  getSubnetAddresses,
  probeLocalWifiReceiver,
  type ReceiverProbe,
} from '../../src/renderer/services/sync/wifiReceiverScan';

// The scan for Local WiFi receivers. The address arithmetic runs on given addresses with a probe that
// contacts nothing; the real probe is tried only against listeners on loopback addresses.

const address = (value: string, internal = false, family = 'IPv4') =>
  ({ address: value, internal, family }) as os.NetworkInterfaceInfo;
const interfacesWith = (value: string) => () => ({ eth0: [address(value)] });

interface ScanResult {
  error: Error | null;
  hosts: string[] | null;
  progress: number[];
  probed: string[];
}

function scan(
  interfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>,
  probe: ReceiverProbe,
  isStopped = () => false,
): Promise<ScanResult> {
  const progress: number[] = [];
  const probed: string[] = [];
  return new Promise((resolve) =>
    findWifiDestinations(
      isStopped,
      (percent) => progress.push(percent),
      (error, hosts) => resolve({ error, hosts, progress, probed }),
      {
        networkInterfaces: interfaces,
        probe: (host) => {
          probed.push(host);
          return probe(host);
        },
      },
    ),
  );
}

const nobody: ReceiverProbe = async () => false;

describe("this computer's address", () => {
  it('is the first IPv4 address that is neither internal nor 127.0.0.1', () => {
    const interfaces = {
      lo: [address('127.0.0.1', true)],
      tun0: [address('127.0.0.1'), address('fe80::1', false, 'IPv6')],
      eth0: [address('10.20.30.40'), address('192.168.1.37')],
    };

    expect(getCurrentIPv4Address(interfaces)).toBe('10.20.30.40');
    expect(
      getCurrentIPv4Address({ lo: [address('127.0.0.1', true)], docker: [address('172.17.0.1', true)] }),
    ).toBeNull();
  });
});

describe('the hosts of its network', () => {
  it.each([
    ['192.168.1.37', '192.168.1.'],
    ['10.20.30.40', '10.20.30.'],
    ['172.16.5.9', '172.16.5.'],
    ['255.255.255.1', '255.255.255.'],
  ])('of %s are x.y.z.1 to x.y.z.254, its own included', (own, prefix) => {
    const hosts = getSubnetAddresses(own);

    expect(hosts).toEqual(Array.from({ length: 254 }, (_, n) => `${prefix}${n + 1}`));
  });
});

describe('a scan', () => {
  it('probes every host in order and, when nobody answers, ends with an empty list at 100%', async () => {
    const result = await scan(interfacesWith('192.168.1.37'), nobody);

    expect(result).toMatchObject({ error: null, hosts: [] });
    expect(result.probed).toEqual(getSubnetAddresses('192.168.1.37'));
    expect(result.progress[0]).toBe(0);
    expect(result.progress.at(-1)).toBe(100);
    expect(result.progress).toHaveLength(254);
  });

  it('keeps at most 25 probes open and stops starting them once a host is found', async () => {
    let open = 0;
    let most = 0;
    const probe: ReceiverProbe = async (host) => {
      open += 1;
      most = Math.max(most, open);
      await new Promise((resolve) => setImmediate(resolve));
      open -= 1;
      return host === '10.0.0.40';
    };

    const result = await scan(interfacesWith('10.0.0.9'), probe);

    expect(result.hosts).toEqual(['10.0.0.40']);
    expect(most).toBe(25);
    expect(result.probed.length).toBeLessThan(254);
  });

  it('fails at once without a usable address', async () => {
    const result = await scan(() => ({ lo: [address('127.0.0.1', true)] }), nobody);

    expect(result.error?.message).toBe('Could not find current IP address.');
    expect(result.probed).toEqual([]);
  });

  it('stopped, starts nothing more and never calls back', async () => {
    let stopped = false;
    let called = false;
    const probed: string[] = [];
    findWifiDestinations(
      () => stopped,
      () => undefined,
      () => (called = true),
      {
        networkInterfaces: interfacesWith('10.0.0.9'),
        probe: async (host) => {
          probed.push(host);
          stopped = true;
          return false;
        },
      },
    );
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(probed).toEqual(['10.0.0.1']);
    expect(called).toBe(false);
  });
});

describe('the probe, against loopback listeners', () => {
  const servers: http.Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    servers.length = 0;
  });

  function listen(host: string, status: number): Promise<number> {
    const server = http.createServer((request, response) => {
      response.writeHead(request.method === 'HEAD' && request.url === '/submission' ? status : 404);
      response.end();
    });
    servers.push(server);
    return new Promise((resolve) =>
      server.listen(0, host, () => resolve((server.address() as AddressInfo).port)),
    );
  }

  it.each([
    [204, true],
    [200, false],
    [404, false],
  ])('takes a host that answers %i as a receiver: %s', async (status, isReceiver) => {
    const port = await listen('127.0.0.1', status);

    expect(await probeLocalWifiReceiver('127.0.0.1', port)).toBe(isReceiver);
  });

  it('counts a host where nothing listens as a miss', async () => {
    const port = await listen('127.0.0.1', 204);
    await new Promise((resolve) => servers.pop()!.close(resolve));

    expect(await probeLocalWifiReceiver('127.0.0.1', port)).toBe(false);
  });

  it('finds the one receiver among the loopback hosts of 127.0.0.x', async () => {
    const port = await listen('127.0.0.37', 204);

    const result = await scan(interfacesWith('127.0.0.9'), (host) => probeLocalWifiReceiver(host, port));

    expect(result).toMatchObject({ error: null, hosts: ['127.0.0.37'] });
    expect(result.probed.every((host) => host.startsWith('127.0.0.'))).toBe(true);
  });
});
