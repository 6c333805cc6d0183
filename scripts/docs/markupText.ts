// The searchable text of the pages' markup. Sources are laid out freely, so a line break with the
// indentation around it reads as the one blank it renders as; everything else of the text stays as written,
// character entities included.

const TAG = /<!--[\s\S]*?-->|<\/?[A-Za-z][^<>]*>/g;
const TAG_OR_STRAY = /<!--[\s\S]*?-->|<\/?[A-Za-z][^<>]*>|</g;
const LINE_BREAK = /[ \t]*(?:\r?\n[ \t]*)+/g;

export class DocumentationSourceError extends Error {
  override name = 'DocumentationSourceError';
}

function refusal(where: string, text: string, index: number, firstLine: number): DocumentationSourceError {
  const line = firstLine + text.slice(0, index).split('\n').length - 1;
  return new DocumentationSourceError(`${where}: a raw "<" on line ${line}; write it as &lt;`);
}

/** Refuses any "<" in plain text (a title, a description). */
export function refuseRawLessThan(text: string, where: string, line: number): void {
  const index = text.indexOf('<');
  if (index >= 0) throw refusal(where, text, index, line);
}

/** The fragment's text without its tags and comments; a "<" that begins no tag is refused. */
export function markupText(fragment: string, where: string, firstLine = 1): string {
  for (const match of fragment.matchAll(TAG_OR_STRAY)) {
    if (match[0] === '<') throw refusal(where, fragment, match.index, firstLine);
  }
  return fragment.replace(TAG, '').replace(LINE_BREAK, ' ').trim();
}
