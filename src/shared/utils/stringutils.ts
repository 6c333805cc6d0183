/*
 * Text helpers that mostly settle the absent or blank case first and only then convert with String
 * and do their work. Where blank text is returned early it comes back unchanged, so null stays
 * null. isBlank trims before it judges, which also affects separators: a single space counts as
 * blank, and splitAndTrim, substringBefore and substringAfter then return the text uncut.
 */
import { isAbsent } from './objectutils';

type Nullable<T> = T | null | undefined;

/** Blank is null, absent, or empty once trimmed; the number 0 is not blank. */
export function isBlank(value: unknown): value is null | undefined | '' {
  return isAbsent(value) || String(value).trim() === '';
}

export function trim<T>(value: T): T extends null | undefined ? T : string;
export function trim(value: unknown): unknown {
  return isAbsent(value) ? value : String(value).trim();
}

/**
 * Null and undefined are equal to each other here, unlike in the `equals` of objectutils, and
 * objects match only by identity.
 */
export function equals(a: unknown, b: unknown): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  return a === b;
}

export function equalsIgnoreCase(a: Nullable<string>, b: Nullable<string>): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  return String(a).toLowerCase() === String(b).toLowerCase();
}

/** Blank texts sort after every other text. */
export function compare(a: Nullable<string>, b: Nullable<string>): number {
  if (a === b) return 0;
  const aBlank = isBlank(a);
  const bBlank = isBlank(b);
  // Two different blanks, such as null and a lone space, tie at 0.
  if (aBlank || bBlank) return aBlank === bBlank ? 0 : aBlank ? 1 : -1;
  return String(a).localeCompare(String(b));
}

export function splitAndTrim<T extends Nullable<string>>(text: T, separator: Nullable<string>): T | string[] {
  // Empty pieces are kept: "a, ,b" split at "," gives "a", "" and "b".
  if (isBlank(text) || isBlank(separator)) return text;
  return String(text)
    .split(String(separator))
    .map((piece) => piece.trim());
}

export function escapeHTMLString<T extends Nullable<string>>(text: T): T | string {
  if (isBlank(text)) return text;
  // The ampersand must go first; replaced last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;".
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export function pluralize(count: number, word: string): string {
  return count === 1 ? `1 ${word}` : `${count} ${word}s`;
}

export function substringBefore<T extends Nullable<string>>(
  text: T,
  separator: Nullable<string>,
): T | string {
  if (isBlank(text) || isBlank(separator)) return text;
  const at = String(text).indexOf(String(separator));
  // The first occurrence decides: "a=b=c" with "=" gives "a" here and "b=c" from substringAfter.
  // Without a match both give the whole text.
  return at < 0 ? String(text) : String(text).substring(0, at);
}

export function substringAfter<T extends Nullable<string>>(text: T, separator: Nullable<string>): T | string {
  if (isBlank(text) || isBlank(separator)) return text;
  const at = String(text).indexOf(String(separator));
  return at < 0 ? String(text) : String(text).substring(at + String(separator).length);
}

export function truncate<T extends Nullable<string>>(text: T, length: number): T | string {
  if (isBlank(text)) return text;
  const trimmed = String(text).trim();
  // The dots come on top of `length`: "abcdef" with 4 gives "abcd...", 7 characters.
  return trimmed.length > length ? `${trimmed.substring(0, length)}...` : trimmed;
}

/** Not for secrets: names temporary things so that two of them never meet. */
export function randomId(): string {
  // Starting at 2 skips the leading "0."; each part has at most 13 base-36 characters, so an ID
  // has at most 26.
  const part = () => Math.random().toString(36).substring(2, 15);
  return part() + part();
}
