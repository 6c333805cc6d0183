import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FileFilter } from '../../shared/processMessages';
import { PICTURE_ROUTE } from '../../shared/screens/picker';

// The page sees a picture only by an unguessable address that the Node side gave out for a file it allows
// (a workspace's picture, or the one just chosen), and only when its first bytes say it is a picture.

export const PICTURE_FILTER: FileFilter = {
  name: 'Pictures',
  extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'],
};

const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

const SIGNATURES: { type: string; matches(head: Buffer): boolean }[] = [
  {
    type: 'image/png',
    matches: (head) => head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { type: 'image/jpeg', matches: (head) => head.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')) },
  { type: 'image/gif', matches: (head) => /^GIF8[79]a/.test(head.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    matches: (head) =>
      head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { type: 'image/bmp', matches: (head) => head.subarray(0, 2).toString('latin1') === 'BM' },
];

/** The picture's media type by its first bytes; null when they are no picture's. */
export function pictureType(head: Buffer): string | null {
  return SIGNATURES.find((signature) => signature.matches(head))?.type ?? null;
}

export interface Picture {
  type: string;
  bytes: Buffer;
}

export class PictureAddresses {
  private readonly byToken = new Map<string, string>();
  private readonly byFile = new Map<string, string>();

  /** @param allowed whether a file may be shown now; asked again when the picture is fetched. */
  constructor(private readonly allowed: (file: string) => boolean) {}

  /** The address of an allowed file; null for any other. */
  address(file: string): string | null {
    if (!this.allowed(file)) return null;
    let token = this.byFile.get(file);
    if (token === undefined) {
      token = crypto.randomBytes(24).toString('base64url');
      this.byFile.set(file, token);
      this.byToken.set(token, file);
    }
    return `${PICTURE_ROUTE}${token}`;
  }

  /** The picture behind a token, if its file is still allowed, readable and a picture. */
  async read(token: string): Promise<Picture | null> {
    const file = this.byToken.get(token);
    if (file === undefined || !this.allowed(file)) return null;
    try {
      const stats = await fs.promises.stat(file);
      if (!stats.isFile() || stats.size > MAX_PICTURE_BYTES) return null;
      const bytes = await fs.promises.readFile(file);
      const type = pictureType(bytes);
      return type === null ? null : { type, bytes };
    } catch {
      return null;
    }
  }
}
