import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { getExportSource } from '../../background/export/exportSource';

const SOURCE_MODULE = fileURLToPath(new URL('../../background/export/exportSource.ts', import.meta.url));
const PROJECT = fileURLToPath(new URL('../..', import.meta.url));
// A user id that no system entry names.
const UNLISTED_UID = 48_213;

function sourceSeenBy(uid: number, env: NodeJS.ProcessEnv): string {
  const script = `import { getExportSource } from ${JSON.stringify(SOURCE_MODULE)}; process.stdout.write(getExportSource());`;
  return execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: PROJECT,
    uid,
    gid: uid,
    env: { PATH: process.env.PATH, ...env },
    encoding: 'utf8',
  });
}

describe('the export source', () => {
  it('is the host name and the login name in parentheses', () => {
    expect(getExportSource()).toBe(`${os.hostname()} (${os.userInfo().username})`);
  });

  it.runIf(process.getuid?.() === 0)(
    'names a user the system has no entry for by the login environment',
    () => {
      expect(sourceSeenBy(UNLISTED_UID, { USER: 'fieldlead' })).toBe(`${os.hostname()} (fieldlead)`);
      expect(sourceSeenBy(UNLISTED_UID, { LOGNAME: 'fieldlead' })).toBe(`${os.hostname()} (fieldlead)`);
      expect(sourceSeenBy(UNLISTED_UID, {})).toBe(`${os.hostname()} ()`);
    },
  );
});
