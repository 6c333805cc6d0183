// The separators and reserved characters of the platforms' file names, and NUL, which no path may hold.
// eslint-disable-next-line no-control-regex -- NUL is the point
const UNSAFE_CHARACTERS = /[/\\:*?<>|"\u0000]/g;

/** The most bytes a file name may hold on the platforms' file systems. */
export const MAX_NAME_BYTES = 255;

/** The longest start of the text that fits in the given number of UTF-8 bytes, never cutting a character. */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  const encoder = new TextEncoder();
  if (encoder.encode(text).length <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    const size = encoder.encode(character).length;
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += character.length;
  }
  return text.substring(0, end);
}

/** Line breaks go (a lone carriage return stays), then one leading dot, then what passes 255 bytes. */
function finishSafeName(text: string): string {
  let name = text.replace(/\r\n/g, '').replace(/\n/g, '');
  if (name.startsWith('.')) name = name.substring(1);
  return cutToUtf8Bytes(name, MAX_NAME_BYTES);
}

const isUsableName = (name: string): boolean => name !== '' && name !== '.' && name !== '..';

/**
 * A file name made of a title: reserved characters removed, trimmed, line breaks and one leading dot dropped,
 * at most 255 bytes. When nothing usable is left ("", "." or "..") the fallback (an item's ID) is taken through
 * the same rules but untrimmed, and when that is not usable either, "_".
 */
export function getSafeFileName(
  name: string | null | undefined,
  fallback: string | null | undefined,
): string {
  const cleaned = String(name ?? '')
    .replace(UNSAFE_CHARACTERS, '')
    .trim();
  if (cleaned !== '') {
    const safe = finishSafeName(cleaned);
    if (isUsableName(safe)) return safe;
  }
  const safeFallback = finishSafeName(String(fallback ?? '').replace(UNSAFE_CHARACTERS, ''));
  return isUsableName(safeFallback) ? safeFallback : '_';
}
