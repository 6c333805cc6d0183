/** The UTF-8 bytes of the longest start of the text that fits in `maxBytes`, never cutting a character. */
export function utf8Prefix(text: string, maxBytes: number): Buffer {
  const bytes = Buffer.alloc(Math.min(maxBytes, Buffer.byteLength(text)));
  return bytes.subarray(0, bytes.write(text, 0, 'utf8'));
}

/** The same start of the text, as text. */
export const utf8PrefixText = (text: string, maxBytes: number): string =>
  utf8Prefix(text, maxBytes).toString('utf8');
