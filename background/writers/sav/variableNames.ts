import { utf8PrefixText } from '../utf8';

const MAX_NAME_BYTES = 64;

// Words of the command language that can never name a variable.
const RESERVED_WORDS = new Set([
  'ALL',
  'AND',
  'BY',
  'EQ',
  'GE',
  'GT',
  'LE',
  'LT',
  'NE',
  'NOT',
  'OR',
  'TO',
  'WITH',
]);

const NOT_A_NAME_CHARACTER = /[^\p{L}\p{M}\p{Nd}_.]/gu;
const STARTS_WITH_LETTER = /^\p{L}/u;

/** Names that readers compare ignore case. */
const nameKey = (name: string): string => name.toUpperCase();

function validName(original: string): string {
  let name = original.replace(/-/g, '_').replace(NOT_A_NAME_CHARACTER, '_');
  if (!STARTS_WITH_LETTER.test(name)) name = `v${name}`;
  if (RESERVED_WORDS.has(nameKey(name))) name = `${name}_`;
  return utf8PrefixText(name, MAX_NAME_BYTES);
}

function withSuffix(name: string, suffix: string): string {
  return utf8PrefixText(name, MAX_NAME_BYTES - Buffer.byteLength(suffix)) + suffix;
}

/**
 * Variable names for the given column names, in order: "-" becomes "_" as usual, and so does any other
 * character a name cannot hold (letters of any script, marks, digits, "_" and "." stay); a name that does not
 * begin with a letter gets a leading "v"; a reserved word gets a trailing "_"; at most 64 bytes; a name equal to
 * an earlier one, ignoring case, gets "_2", "_3", ... so that no column is refused for its name.
 */
export function makeSavVariableNames(columnNames: readonly string[]): string[] {
  const taken = new Set<string>();
  return columnNames.map((columnName) => {
    const base = validName(columnName);
    let name = base;
    for (let number = 2; taken.has(nameKey(name)); number++) name = withSuffix(base, `_${number}`);
    taken.add(nameKey(name));
    return name;
  });
}
