import crypto from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { ConnectionOptions } from '../../../shell/main/update/httpsGet';
import { platformKey } from '../../../shell/main/update/release';
import { createTestCertificate } from '../../support/service/testCertificate';

// A real update feed over HTTPS on 127.0.0.1, under the name "localhost" of its own certificate, signed with
// a key pair made for it. Each path answers what the test put there; nothing else is served.

export interface Answer {
  status: number;
  body?: Buffer | string;
  headers?: Record<string, string>;
}

export interface ReleaseOptions {
  version: string;
  installer: Buffer;
  /** The installer's path on the feed, or an absolute address. */
  url?: string;
  /** The bytes the feed serves instead of the signed installer. */
  served?: Buffer;
  signWith?: crypto.KeyObject;
}

export interface UpdateFeed {
  /** The folder address of `latest.json`. */
  readonly url: string;
  readonly port: number;
  readonly certificate: string;
  readonly publicKey: string;
  readonly answers: Map<string, Answer>;
  /** The paths requested, in order. */
  readonly requested: string[];
  publish(release: ReleaseOptions): void;
  /** `latest.json` as given, signed with the feed's key. */
  publishSigned(latest: Buffer): void;
  close(): Promise<void>;
}

/** "localhost" always reaches the feed's 127.0.0.1, whatever the machine's resolver prefers. */
export const toLoopback = ((
  _host: string,
  options: { all?: boolean },
  callback: (...args: unknown[]) => void,
) =>
  options.all
    ? callback(null, [{ address: '127.0.0.1', family: 4 }])
    : callback(null, '127.0.0.1', 4)) as unknown as ConnectionOptions['lookup'];

export const sha512 = (bytes: Buffer) => crypto.createHash('sha512').update(bytes).digest('base64');

export async function startUpdateFeed(): Promise<UpdateFeed> {
  const certificate = createTestCertificate(['localhost']);
  const keys = crypto.generateKeyPairSync('ed25519');
  const answers = new Map<string, Answer>();
  const requested: string[] = [];
  const server = https.createServer(certificate, (request, response) => {
    const path = request.url ?? '';
    requested.push(path);
    const answer = answers.get(path) ?? { status: 404, body: 'Not here' };
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const publishSigned = (latest: Buffer, signWith = keys.privateKey) => {
    answers.set('/latest.json', { status: 200, body: latest });
    answers.set('/latest.json.sig', {
      status: 200,
      body: crypto.sign(null, latest, signWith).toString('base64'),
    });
  };
  return {
    url: `https://localhost:${port}/`,
    port,
    certificate: certificate.cert,
    publicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    answers,
    requested,
    publishSigned: (latest) => publishSigned(latest),
    publish({ version, installer, url = '/installer.sh', served = installer, signWith }) {
      const file = { url, size: installer.length, sha512: sha512(installer) };
      const latest = Buffer.from(JSON.stringify({ version, files: { [platformKey()]: file } }));
      publishSigned(latest, signWith);
      if (url.startsWith('/')) answers.set(url, { status: 200, body: served });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
