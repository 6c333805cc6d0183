import fs from 'node:fs';
import { runMainWindowProcess } from '../../src/renderer/mainWindow';
import { probeLocalWifiReceiver } from '../../src/renderer/services/sync/wifiReceiverScan';
import type { DriveEntry } from '../../src/shared/screens/sync';
import { scaledScheduleClock } from './scaledScheduleClock';
import {
  SYNC_TEST_DRIVES_FILE_ENV,
  SYNC_TEST_NETWORK_ENV,
  SYNC_TEST_SCHEDULE_SPEED_ENV,
} from './serviceMainWindowEnv';
import { TestServiceAgent } from './testServiceAgent';

// The real main window's Node side for the sync screen's runs: the test service reached on 127.0.0.1, the
// drives read from a file the test writes, and the network scan on a loopback network of the test's naming,
// whose receivers listen at one port; the schedules' clock sped up when the test asks.

const scheduleSpeed = Number(process.env[SYNC_TEST_SCHEDULE_SPEED_ENV] ?? '');

const network = JSON.parse(process.env[SYNC_TEST_NETWORK_ENV] ?? '{}') as { address: string; port: number };

await runMainWindowProcess({
  http: { httpsAgent: new TestServiceAgent(), proxy: false },
  ...(scheduleSpeed > 0 ? { scheduleClock: scaledScheduleClock(scheduleSpeed) } : {}),
  listDrives: async () => {
    const file = process.env[SYNC_TEST_DRIVES_FILE_ENV];
    return file && fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as DriveEntry[]) : [];
  },
  wifiScan: {
    networkInterfaces: () => ({
      test0: [
        {
          address: network.address,
          family: 'IPv4',
          internal: false,
          netmask: '255.255.255.0',
          mac: '00:00:00:00:00:00',
          cidr: `${network.address}/24`,
        },
      ],
    }),
    probe: (host) => probeLocalWifiReceiver(host, network.port, 2000),
  },
});
