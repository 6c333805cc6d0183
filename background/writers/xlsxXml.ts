// Text inside the package's XML. XML 1.0 cannot carry most control characters, so they go as the
// spreadsheet's own _xHHHH_ escapes, and a literal text that reads like such an escape has its underscore
// escaped, so that apps show it as it was typed. A parser would turn a raw carriage return into a line feed:
// it goes as a character reference, which parsers keep.

// eslint-disable-next-line no-control-regex -- the control characters are the point
const TEXT_SPECIALS = /[&<>\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|_(?=x[0-9A-Fa-f]{4}_)/g;
const ATTRIBUTE_SPECIALS =
  // eslint-disable-next-line no-control-regex -- the control characters are the point
  /[&<>"\t\n\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|_(?=x[0-9A-Fa-f]{4}_)/g;

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
  _: '_x005F_',
};

const escapeCharacter = (character: string): string =>
  ENTITIES[character] ?? `_x${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`;

/** Element content. */
export function xmlText(text: string): string {
  return text.replace(TEXT_SPECIALS, escapeCharacter);
}

/** An attribute value in double quotes; tabs and line breaks kept as references, which attribute parsing keeps. */
export function xmlAttribute(text: string): string {
  return text.replace(ATTRIBUTE_SPECIALS, escapeCharacter);
}
