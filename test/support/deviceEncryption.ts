import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { SubmissionEncryptor } from './localStorageFixture';

// Plays the collection device: encrypts a submission and its media in the published encrypted-submission
// format (a plain manifest "submission.xml", "submission.xml.enc" and "<media name>.enc") and can break
// each piece. Written apart from the application's decryption on purpose (its own IV sequence, pad and
// digest), so that a fault in one is not mirrored by the other.

export interface DeviceKeyPair {
  publicKey: crypto.KeyObject;
  privateKey: crypto.KeyObject;
  /** PKCS#8 PEM, as a user's key file holds it. */
  privateKeyPem: string;
}

const keyPairs: DeviceKeyPair[] = [];

function keyPairNumber(index: number): DeviceKeyPair {
  while (keyPairs.length <= index) {
    const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    keyPairs.push({ publicKey, privateKey, privateKeyPem });
  }
  return keyPairs[index];
}

/** The form's key pair; made once per test process, since generating one is slow. */
export const deviceKeyPair = (): DeviceKeyPair => keyPairNumber(0);

/** A second pair that opens nothing the form's public key wrapped. */
export const otherKeyPair = (): DeviceKeyPair => keyPairNumber(1);

export interface MediaFile {
  /** The attachment's name; it is stored as this name followed by ".enc". */
  name: string;
  content: Uint8Array;
}

/** Faults of the device's encryption itself. */
export interface CipherFaults {
  /** The AES key is wrapped for another key pair. */
  wrongKey?: boolean;
  /** The wrapped signature is garbled, so it cannot be unwrapped. */
  corruptSignature?: boolean;
  /** The signature is sound but signs another digest. */
  wrongDigest?: boolean;
  /** Every pad byte but the last is 0 (a file's pad is at least 2 bytes long then). */
  badPadding?: boolean;
  /** The device encrypted and signed the media in the reverse of the order the manifest lists them. */
  mediaOutOfOrder?: boolean;
  /** Stored files ("submission.xml.enc", "photo.jpg.enc") cut to half their length. */
  truncate?: string[];
  /** The submission file is encrypted with the IV of this position (from 1), as some devices did. */
  submissionIvPosition?: number;
}

/** Ways a submission can reach local storage broken. */
export interface DeviceFaults extends CipherFaults {
  /** Local storage lacks "submission.xml.enc". */
  leaveOutSubmissionFile?: boolean;
  /** The manifest's media files (attachment names) that local storage lacks, as after a sync that ignored them. */
  leaveOutMedia?: string[];
}

export interface EncryptedInstanceSpec {
  formId: string;
  /** Left out of the manifest and the digest when absent. */
  formVersion?: string;
  /** The submission identifier ("uuid:..."): the IV seed text and the signed instance ID. */
  instanceId: string;
  submissionXml: string | Uint8Array;
  /** In the order the manifest lists them. */
  media?: MediaFile[];
  /** Default: the form's key pair. */
  publicKey?: crypto.KeyObject;
  /** Default 32. */
  aesKeyBytes?: 16 | 24 | 32;
  /**
   * Default false: the instance ID stands only in the manifest's meta block, as a device writes it; true adds
   * it as an attribute of the document element too.
   */
  instanceIdAttribute?: boolean;
  faults?: DeviceFaults;
}

export interface EncryptedInstance {
  /** What local storage holds: stored name to bytes ("submission.xml" is the manifest). */
  files: Map<string, Buffer>;
  manifestXml: string;
  symmetricKey: Buffer;
  /** The device's IVs in order: one per media file, then the submission file's. */
  ivs: Buffer[];
  /** Lower-case hex of the digest the device signed. */
  elementDigest: string;
}

const md5 = (...parts: (Uint8Array | string)[]): Buffer => {
  const hash = crypto.createHash('md5');
  for (const part of parts) hash.update(part);
  return hash.digest();
};

function deviceIvs(symmetricKey: Buffer, seedText: string, count: number): Buffer[] {
  const seed = md5(Buffer.from(seedText, 'utf8'), symmetricKey);
  const ivs: Buffer[] = [];
  for (let index = 0; index < count; index += 1) {
    seed[index % 16] = (seed[index % 16] + 1) % 256;
    ivs.push(Buffer.from(seed));
  }
  return ivs;
}

function rsaOaepWrap(publicKey: crypto.KeyObject, data: Uint8Array): string {
  return crypto
    .publicEncrypt(
      { key: publicKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      data,
    )
    .toString('base64');
}

function pad(content: Uint8Array, broken: boolean): Buffer {
  const length = 16 - (content.length % 16);
  const padding = Buffer.alloc(length, broken ? 0 : length);
  padding[length - 1] = length;
  return Buffer.concat([content, padding]);
}

function aesCfbEncrypt(symmetricKey: Buffer, iv: Buffer, content: Uint8Array, badPadding: boolean): Buffer {
  const cipher = crypto.createCipheriv(`aes-${symmetricKey.length * 8}-cfb`, symmetricKey, iv);
  return Buffer.concat([cipher.update(pad(content, badPadding)), cipher.final()]);
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

interface EncryptedParts {
  base64EncryptedKey: string;
  base64EncryptedElementSignature: string;
  /** Stored name ("submission.xml.enc", "<media name>.enc") to bytes. */
  files: Map<string, Buffer>;
  symmetricKey: Buffer;
  ivs: Buffer[];
  elementDigest: string;
}

interface PartsSpec {
  formId: string;
  formVersion?: string;
  instanceId: string;
  submissionXml: string | Uint8Array;
  media: MediaFile[];
  publicKey: crypto.KeyObject;
  aesKeyBytes: number;
  faults: CipherFaults;
}

function encryptParts(spec: PartsSpec): EncryptedParts {
  const { faults } = spec;
  const symmetricKey = crypto.randomBytes(spec.aesKeyBytes);
  const submission = Buffer.from(spec.submissionXml);
  const deviceOrder = faults.mediaOutOfOrder ? [...spec.media].reverse() : spec.media;
  const ivs = deviceIvs(symmetricKey, spec.instanceId, deviceOrder.length + 1);
  const files = new Map<string, Buffer>();
  for (const file of spec.media) {
    const iv = ivs[deviceOrder.indexOf(file)];
    files.set(`${file.name}.enc`, aesCfbEncrypt(symmetricKey, iv, file.content, !!faults.badPadding));
  }
  const submissionIv = ivs[(faults.submissionIvPosition ?? ivs.length) - 1];
  files.set('submission.xml.enc', aesCfbEncrypt(symmetricKey, submissionIv, submission, !!faults.badPadding));
  for (const name of faults.truncate ?? []) {
    const content = files.get(name);
    if (!content) throw new Error(`No stored file ${name} to truncate.`);
    files.set(name, content.subarray(0, content.length >> 1));
  }

  const base64EncryptedKey = rsaOaepWrap(
    faults.wrongKey ? otherKeyPair().publicKey : spec.publicKey,
    symmetricKey,
  );
  const digestLines = [spec.formId];
  if (spec.formVersion !== undefined) digestLines.push(spec.formVersion);
  digestLines.push(base64EncryptedKey, spec.instanceId);
  for (const file of deviceOrder) digestLines.push(`${file.name}::${md5(file.content).toString('hex')}`);
  digestLines.push(`submission.xml::${md5(submission).toString('hex')}`);
  const elementDigest = md5(digestLines.map((line) => `${line}\n`).join(''));
  let base64EncryptedElementSignature = rsaOaepWrap(
    spec.publicKey,
    faults.wrongDigest ? md5('another digest') : elementDigest,
  );
  if (faults.corruptSignature) {
    const garbled = Buffer.from(base64EncryptedElementSignature, 'base64');
    garbled[garbled.length >> 1] ^= 0xff;
    base64EncryptedElementSignature = garbled.toString('base64');
  }
  return {
    base64EncryptedKey,
    base64EncryptedElementSignature,
    files,
    symmetricKey,
    ivs,
    elementDigest: elementDigest.toString('hex'),
  };
}

/** Encrypts in memory; `writeEncryptedInstance` puts the result in a folder. */
export function encryptInstance(spec: EncryptedInstanceSpec): EncryptedInstance {
  const faults = spec.faults ?? {};
  const media = spec.media ?? [];
  const parts = encryptParts({
    ...spec,
    media,
    publicKey: spec.publicKey ?? deviceKeyPair().publicKey,
    aesKeyBytes: spec.aesKeyBytes ?? 32,
    faults,
  });

  const versionAttribute = spec.formVersion === undefined ? '' : ` version="${escapeXml(spec.formVersion)}"`;
  const instanceAttribute = spec.instanceIdAttribute ? ` instanceID="${escapeXml(spec.instanceId)}"` : '';
  const manifestXml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<data encrypted="yes" id="${escapeXml(spec.formId)}"${versionAttribute}${instanceAttribute}>` +
    `<base64EncryptedKey>${parts.base64EncryptedKey}</base64EncryptedKey>` +
    `<meta><instanceID>${escapeXml(spec.instanceId)}</instanceID></meta>` +
    media.map((file) => `<media><file>${escapeXml(file.name)}.enc</file></media>`).join('') +
    '<encryptedXmlFile>submission.xml.enc</encryptedXmlFile>' +
    `<base64EncryptedElementSignature>${parts.base64EncryptedElementSignature}</base64EncryptedElementSignature>` +
    '</data>';

  const files = new Map(parts.files);
  files.set('submission.xml', Buffer.from(manifestXml, 'utf8'));
  if (faults.leaveOutSubmissionFile) files.delete('submission.xml.enc');
  for (const name of faults.leaveOutMedia ?? []) files.delete(`${name}.enc`);
  const { symmetricKey, ivs, elementDigest } = parts;
  return { files, manifestXml, symmetricKey, ivs, elementDigest };
}

/** Writes the encrypted submission into the instance folder (created when missing), manifest last. */
export async function writeEncryptedInstance(
  instanceFolder: string,
  spec: EncryptedInstanceSpec,
): Promise<EncryptedInstance> {
  const instance = encryptInstance(spec);
  await fs.mkdir(instanceFolder, { recursive: true });
  for (const [name, content] of instance.files) {
    if (name !== 'submission.xml') await fs.writeFile(path.join(instanceFolder, name), content);
  }
  await fs.writeFile(path.join(instanceFolder, 'submission.xml'), instance.files.get('submission.xml')!);
  return instance;
}

/**
 * The encryption hook of `buildLocalStorage`: its manifest lists the attachments in their order, carries the
 * instance ID as an attribute and no form version, and is signed accordingly.
 */
export function deviceSubmissionEncryptor(
  options: { publicKey?: crypto.KeyObject; faults?: CipherFaults } = {},
): SubmissionEncryptor {
  return (plain) => {
    const parts = encryptParts({
      formId: plain.formId,
      instanceId: plain.instanceId,
      submissionXml: plain.submissionXml,
      media: Object.entries(plain.attachments).map(([name, content]) => ({ name, content })),
      publicKey: options.publicKey ?? deviceKeyPair().publicKey,
      aesKeyBytes: 32,
      faults: options.faults ?? {},
    });
    return {
      base64EncryptedKey: parts.base64EncryptedKey,
      base64EncryptedElementSignature: parts.base64EncryptedElementSignature,
      submission: parts.files.get('submission.xml.enc')!,
      attachments: Object.fromEntries(
        Object.keys(plain.attachments).map((name) => [name, parts.files.get(`${name}.enc`)!]),
      ),
    };
  };
}

/** A reviewer's correction or comment as the service stores it for an encrypted form. */
export function encryptValue(
  text: string,
  publicKey: crypto.KeyObject = deviceKeyPair().publicKey,
  seedText: string = crypto.randomUUID(),
): { symmetricKey: string; initializationVector: string; data: string } {
  const symmetricKey = crypto.randomBytes(32);
  const [iv] = deviceIvs(symmetricKey, seedText, 1);
  const cipher = crypto.createCipheriv('aes-256-cfb', symmetricKey, iv);
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return {
    symmetricKey: rsaOaepWrap(publicKey, symmetricKey),
    initializationVector: rsaOaepWrap(publicKey, Buffer.from(seedText, 'utf8')),
    data: data.toString('base64'),
  };
}
