import os from 'node:os';

/** The system's record of the user running the process; it throws for a user the system has no entry for. */
export type UserLookup = () => { username: string };

/**
 * The operating-system user's login name. A user the system has no entry for (a container's arbitrary uid,
 * some directory-service setups) makes the system call fail; the login environment still names the user.
 */
export function loginUserName(userInfo: UserLookup = os.userInfo): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER || process.env.LOGNAME || process.env.USERNAME || '';
  }
}

/** Where the export ran, for its report: the host name and, in parentheses, the login name. */
export function getExportSource(userInfo: UserLookup = os.userInfo): string {
  return `${os.hostname()} (${loginUserName(userInfo)})`;
}
