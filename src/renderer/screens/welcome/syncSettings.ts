// Reading the older sync tool's answers: whether it is installed, and its settings as a workspace seed.

export const SYNC_SETTINGS_MARKER = '||SYNC_SETTINGS_JSON_STRING||';
export const IMPORT_FAILURE_PREFIX = 'Could not import settings from Tallyvane Sync: ';

/** Path segments that would reach an object's prototype instead of a field of its own. */
const PROTOTYPE_SEGMENTS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Fields of the older tool's record that describe its own run, not the new workspace. */
const FIELDS_NOT_IMPORTED = ['id', 'syncState', 'activeWorkspaceOption'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The detection's verdict: anything but "null" or nothing, line ends aside, means the tool is there. */
export const syncToolFound = (stdout: string): boolean => {
  const answer = stdout.replace(/[\r\n]+$/, '');
  return answer !== 'null' && answer !== '';
};

/**
 * Stores every dotted key's value under the path its parts name, creating records along the way, and drops
 * the dotted key. A key that names a prototype segment, or whose path meets a value that is not a record, is
 * dropped with a log line.
 */
export function expand<T extends Record<string, unknown>>(record: T): T {
  const target = record as Record<string, unknown>;
  for (const key of Object.keys(target)) {
    const parts = key.split('.');
    if (parts.some((part) => PROTOTYPE_SEGMENTS.has(part))) {
      console.warn('Ignored a setting from Tallyvane Sync that names a prototype: ', key);
      delete target[key];
      continue;
    }
    if (parts.length < 2) continue;
    const value = target[key];
    delete target[key];
    let holder = target;
    let reachable = true;
    for (const part of parts.slice(0, -1)) {
      if (!Object.hasOwn(holder, part)) holder[part] = {};
      const next = holder[part];
      if (!isRecord(next)) {
        reachable = false;
        break;
      }
      holder = next;
    }
    if (reachable) holder[parts[parts.length - 1]] = value;
    else
      console.warn('Ignored a setting from Tallyvane Sync whose path meets a value that is no record: ', key);
  }
  return record;
}

/** The settings record in the tool's output, expanded; a failure carries the text the user is shown. */
export function readSyncSettings(stdout: string): Record<string, unknown> {
  const at = stdout.indexOf(SYNC_SETTINGS_MARKER);
  if (at > 0) {
    console.warn(
      'Ignored unexpected content in the JSON response while reading settings from Tallyvane Sync: ',
      stdout.slice(0, at),
    );
  }
  const text = at < 0 ? stdout : stdout.slice(at + SYNC_SETTINGS_MARKER.length);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${IMPORT_FAILURE_PREFIX}${(error as Error).message}`);
  }
  if (!isRecord(parsed)) {
    const kind = Array.isArray(parsed) ? 'a list' : parsed === null ? 'null' : typeof parsed;
    throw new Error(`${IMPORT_FAILURE_PREFIX}the settings are ${kind}, not a record.`);
  }
  return expand(parsed);
}

/** The first workspace's seed: two defaults under the imported settings, without the older run's state. */
export function importedSeed(settings: Record<string, unknown>): Record<string, unknown> {
  const seed: Record<string, unknown> = { name: 'My Workspace', imagePath: null, ...settings };
  for (const field of FIELDS_NOT_IMPORTED) delete seed[field];
  return seed;
}
