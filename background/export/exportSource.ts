import os from 'node:os';

/**
 * The operating-system user's login name. A user the system has no entry for (a container's arbitrary uid,
 * some directory-service setups) makes the system call fail; the login environment still names the user.
 */
export function loginUserName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER || process.env.LOGNAME || process.env.USERNAME || '';
  }
}

/** Where the export ran, for its report: the host name and, in parentheses, the login name. */
export function getExportSource(): string {
  return `${os.hostname()} (${loginUserName()})`;
}
