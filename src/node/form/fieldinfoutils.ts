// A column name ending in "*" is a pattern standing for a family of numbered columns: its base followed by
// one or more groups of "_" and digits ("child*" stands for child_1, child_2_3, ...).
// Names are matched as plain text, so a column name holding characters such as "." or "(" means only itself.

const REPEATED_FIELD_MARKER = '*';
const NUMBERED_SUFFIX = /^(?:_[0-9]+)+$/;

export function isRepeatedFieldName(name: unknown): name is string {
  return typeof name === 'string' && name.endsWith(REPEATED_FIELD_MARKER);
}

function isInstanceOf(name: string, pattern: string): boolean {
  const base = pattern.substring(0, pattern.lastIndexOf(REPEATED_FIELD_MARKER));
  return name.startsWith(base) && NUMBERED_SUFFIX.test(name.substring(base.length));
}

/** True when some pattern among the names has this name as one of its numbered instances. */
export function isRepeatedInstance(name: unknown, names: readonly unknown[]): boolean {
  if (typeof name !== 'string') return false;
  return names.some((pattern) => isRepeatedFieldName(pattern) && isInstanceOf(name, pattern));
}
