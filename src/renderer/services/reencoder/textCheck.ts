import { Transform, type TransformCallback } from 'node:stream';

// A file that is not text in the chosen encoding (a picture, an archive, a wrong choice that reads as
// noise) is refused: converting it would write a damaged copy and call it a success.

export class NotTextError extends Error {
  constructor() {
    super('The file does not read as text in the chosen encoding.');
    this.name = 'NotTextError';
  }
}

const UNREADABLE = '\ufffd';

/** No NUL character, and at most half of the visible characters unreadable. */
export function readsAsText(text: string): boolean {
  if (text.includes('\u0000')) return false;
  let visible = 0;
  let unreadable = 0;
  for (const character of text) {
    if (/\s/.test(character)) continue;
    visible += 1;
    if (character === UNREADABLE) unreadable += 1;
  }
  return unreadable * 2 <= visible;
}

/** Passes decoded text on and fails at the first NUL character. */
export class NulGuard extends Transform {
  constructor() {
    super({ decodeStrings: false, encoding: 'utf8' });
  }

  override _transform(chunk: string | Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    const text = String(chunk);
    if (text.includes('\u0000')) done(new NotTextError());
    else done(null, text);
  }
}
