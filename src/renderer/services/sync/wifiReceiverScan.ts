import http from 'node:http';
import os from 'node:os';
import { LOCAL_WIFI_PORT, LOCAL_WIFI_SUBMISSION_PATH } from '../../../shared/localWifiProtocol';
import type { Callback } from '../../../shared/utils/awaitutils';
import type { IsStopped } from '../../../shared/utils/stopping';

// Finds another computer with Local WiFi turned on: every host of this computer's /24 network is asked, a few
// at a time, whether it receives submissions; the first that says so is the one. The address source and the
// probe can be replaced, so that tests talk to loopback only.

const PROBES_AT_ONCE = 25;
const PROBE_TIMEOUT_MS = 5000;
const RECEIVER_STATUS = 204;

export type NetworkInterfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** Whether the host runs a Local WiFi receiver; a failure counts as no. */
export type ReceiverProbe = (host: string) => Promise<boolean>;

export interface WifiScanDependencies {
  networkInterfaces?: () => NetworkInterfaces;
  probe?: ReceiverProbe;
}

/** The first IPv4 address that is neither internal nor 127.0.0.1, in the platform's order; null with none. */
export function getCurrentIPv4Address(interfaces: NetworkInterfaces): string | null {
  for (const addresses of Object.values(interfaces)) {
    for (const entry of addresses ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && entry.address !== '127.0.0.1') return entry.address;
    }
  }
  return null;
}

/** x.y.z.1 to x.y.z.254 of the address's /24 network, its own address included. */
export function getSubnetAddresses(address: string): string[] {
  const number = address.split('.').reduce((value, byte) => ((value << 8) | Number(byte)) >>> 0, 0);
  const first = ((number & 0xffffff00) >>> 0) + 1;
  const last = ((first | 0xff) >>> 0) - 1;
  const hosts: string[] = [];
  for (let host = first; host <= last; host += 1) {
    hosts.push([24, 16, 8, 0].map((shift) => (host >>> shift) & 0xff).join('.'));
  }
  return hosts;
}

/** A HEAD request on the receiver's submission path; only 204 counts. */
export function probeLocalWifiReceiver(
  host: string,
  port: number = LOCAL_WIFI_PORT,
  timeoutMs: number = PROBE_TIMEOUT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.request(
      { host, port, method: 'HEAD', path: LOCAL_WIFI_SUBMISSION_PATH, timeout: timeoutMs, agent: false },
      (response) => {
        response.resume();
        resolve(response.statusCode === RECEIVER_STATUS);
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
    request.end();
  });
}

/**
 * Calls back with the list of the one host found, or an empty list when none answered; a stopped scan never
 * calls back. Progress is the share of probes started, in percent.
 */
export function findWifiDestinations(
  isStopped: IsStopped,
  onProgress: (percent: number) => void,
  callback: Callback<string[]>,
  dependencies: WifiScanDependencies = {},
): void {
  const address = getCurrentIPv4Address((dependencies.networkInterfaces ?? os.networkInterfaces)());
  if (address === null) {
    callback(new Error('Could not find current IP address.'), null);
    return;
  }
  const probe = dependencies.probe ?? ((host: string) => probeLocalWifiReceiver(host));
  const hosts = getSubnetAddresses(address);
  let next = 0;
  let running = 0;
  let done = false;
  const finish = (found: string[]) => {
    if (done) return;
    done = true;
    if (!isStopped()) callback(null, found);
  };
  const startProbes = () => {
    while (!done && running < PROBES_AT_ONCE && next < hosts.length) {
      if (isStopped()) {
        done = true;
        return;
      }
      const host = hosts[next];
      next += 1;
      onProgress(Math.round((100 * next) / hosts.length));
      running += 1;
      const answered = probe(host).catch(() => false);
      void answered.then((isReceiver) => {
        running -= 1;
        if (done) return;
        if (isReceiver) finish([host]);
        else if (next >= hosts.length && running === 0) finish([]);
        else startProbes();
      });
    }
  };
  startProbes();
}
