import crypto from 'node:crypto';
import { requireHttps } from './httpsGet';
import { parseVersion } from './semver';

// A release as the feed lists it, in `latest.json`:
//   { "version": "1.5.0", "files": { "<platform>-<arch>": { "url", "size", "sha512" } } }
// with `latest.json.sig`, the base64 Ed25519 signature over the exact bytes of `latest.json`. The signature
// covers the version, the size and the digest together, so a signed installer of an old release cannot be
// offered again under a new version. Nothing of the record is read before the signature checks out.

/** The update info: the release, and the installer of this computer's platform. */
export interface UpdateInfo {
  version: string;
  /** Absolute https address of the installer. */
  url: string;
  size: number;
  /** Base64. */
  sha512: string;
}

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const MAX_INSTALLER_BYTES = 4 * 1024 ** 3;

export const platformKey = (): string => `${process.platform}-${process.arch}`;

export function readPublicKey(pem: string): crypto.KeyObject {
  let key: crypto.KeyObject;
  try {
    key = crypto.createPublicKey(pem);
  } catch (error) {
    throw new Error(`The update signing key cannot be read: ${(error as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The update signing key is not an Ed25519 key.');
  return key;
}

function verifySignature(bytes: Buffer, signatureText: Buffer, publicKey: crypto.KeyObject): void {
  const signature = Buffer.from(signatureText.toString('latin1').trim(), 'base64');
  const valid = signature.length === 64 && crypto.verify(null, bytes, publicKey, signature);
  if (!valid) throw new Error("The update feed's signature does not match its release.");
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const own = (record: Record<string, unknown>, name: string): unknown =>
  Object.hasOwn(record, name) ? record[name] : undefined;

/** The signed release for `platform`, its installer's address resolved against `latestUrl`. */
export function readRelease(
  bytes: Buffer,
  signature: Buffer,
  publicKey: crypto.KeyObject,
  latestUrl: string,
  platform: string,
): UpdateInfo {
  verifySignature(bytes, signature, publicKey);
  let release: unknown;
  try {
    release = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Error("The update feed's latest.json is not JSON.");
  }
  const version = isRecord(release) ? own(release, 'version') : undefined;
  if (typeof version !== 'string' || parseVersion(version) === null) {
    throw new Error("The update feed's latest.json has no valid version.");
  }
  const files = isRecord(release) ? own(release, 'files') : undefined;
  const file = isRecord(files) ? own(files, platform) : undefined;
  if (!isRecord(file)) throw new Error(`Version ${version} has no installer for ${platform}.`);
  const [url, size, sha512] = [own(file, 'url'), own(file, 'size'), own(file, 'sha512')];
  const sound =
    typeof url === 'string' &&
    Number.isSafeInteger(size) &&
    (size as number) > 0 &&
    (size as number) <= MAX_INSTALLER_BYTES &&
    typeof sha512 === 'string' &&
    SHA512_BASE64.test(sha512);
  if (!sound)
    throw new Error(`The installer of version ${version} for ${platform} is not described soundly.`);
  let absolute: string;
  try {
    absolute = new URL(url, latestUrl).href;
  } catch {
    throw new Error(`The installer address of version ${version} cannot be read: ${url}`);
  }
  requireHttps(absolute, 'The installer address');
  return { version, url: absolute, size: size as number, sha512 };
}
