import crypto from 'node:crypto';

// A self-signed TLS certificate for the test service, made at test time with node:crypto alone (no openssl on
// the path needed): an EC P-256 key and a minimal X.509 v3 certificate whose subject alternative names are the
// host names the tests use. Clients trust it by giving it as their only CA.

export interface TestCertificate {
  key: string;
  cert: string;
}

function length(size: number): Buffer {
  if (size < 0x80) return Buffer.from([size]);
  const bytes: number[] = [];
  for (let rest = size; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

const tlv = (tag: number, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const sequence = (...content: Buffer[]) => tlv(0x30, ...content);

function objectId(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const groups: number[] = [];
    for (let value = arc; ; value = Math.floor(value / 128)) {
      groups.unshift((value % 128) | (groups.length > 0 ? 0x80 : 0));
      if (value < 128) break;
    }
    bytes.push(...groups);
  }
  return tlv(0x06, Buffer.from(bytes));
}

function utcTime(date: Date): Buffer {
  const text = date.toISOString().replace(/[-:T]/g, '').substring(2, 14) + 'Z';
  return tlv(0x17, Buffer.from(text, 'ascii'));
}

function name(commonName: string): Buffer {
  return sequence(tlv(0x31, sequence(objectId('2.5.4.3'), tlv(0x0c, Buffer.from(commonName, 'utf8')))));
}

export function createTestCertificate(hostNames: readonly string[]): TestCertificate {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const signatureAlgorithm = sequence(objectId('1.2.840.10045.4.3.2'));
  const subject = name('Tallyvane test service');
  const now = Date.now();
  const alternativeNames = sequence(...hostNames.map((host) => tlv(0x82, Buffer.from(host, 'ascii'))));
  const serial = crypto.randomBytes(8);
  // Positive and minimally encoded: a first byte of 0 (or one at 0x80 and above) is not a valid DER integer.
  serial[0] = (serial[0] % 0x7f) + 1;
  const toBeSigned = sequence(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))),
    tlv(0x02, serial),
    signatureAlgorithm,
    subject,
    sequence(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 30 * 86_400_000))),
    subject,
    publicKey.export({ type: 'spki', format: 'der' }),
    tlv(0xa3, sequence(sequence(objectId('2.5.29.17'), tlv(0x04, alternativeNames)))),
  );
  const signature = crypto.sign('sha256', toBeSigned, privateKey);
  const der = sequence(toBeSigned, signatureAlgorithm, tlv(0x03, Buffer.from([0]), signature));
  // Lines of 64 characters and no empty line, whatever the length: a PEM reader refuses an empty line.
  const base64 = (der.toString('base64').match(/.{1,64}/g) as string[]).join('\n');
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    cert: `-----BEGIN CERTIFICATE-----\n${base64}\n-----END CERTIFICATE-----\n`,
  };
}
