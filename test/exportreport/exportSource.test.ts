/*
 * Checks the text that names where an export came from, the host name followed by the login name
 * in parentheses. The user lookup can be passed in, so a failing one shows the fallback to
 * environment variables.
 */
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getExportSource } from '../../background/export/exportSource';

/** What the system call does for a user id that no system entry names. */
const unlistedUser = (): never => {
  throw Object.assign(new Error('ENOENT: no such file or directory, uv_os_get_passwd'), { code: 'ENOENT' });
};

function loginEnvironment(names: { USER?: string; LOGNAME?: string }): void {
  vi.stubEnv('USER', names.USER);
  vi.stubEnv('LOGNAME', names.LOGNAME);
  // Removes USERNAME as well, so that a value from the machine running the tests cannot stand in
  // for a missing name.
  vi.stubEnv('USERNAME', undefined);
}

afterEach(() => vi.unstubAllEnvs());

describe('the export source', () => {
  it('is the host name and the login name in parentheses', () => {
    expect(getExportSource()).toBe(`${os.hostname()} (${os.userInfo().username})`);
  });

  it.each([
    { environment: { USER: 'fieldlead' }, name: 'fieldlead' },
    { environment: { LOGNAME: 'fieldlead' }, name: 'fieldlead' },
    { environment: {}, name: '' },
  ])(
    'names a user the system has no entry for by the login environment: $environment',
    ({ environment, name }) => {
      loginEnvironment(environment);
      expect(getExportSource(unlistedUser)).toBe(`${os.hostname()} (${name})`);
    },
  );
});
