/*
 * Builds and reads the text ID of a server connection, whose parts are joined by "|". One private
 * splitter decides which IDs are valid, so the check and the parser cannot disagree: where the
 * check answers false, the parser throws.
 */
import { isBlank } from './utils/stringutils';

export const CONSOLE_USER_TYPE = 'console';
export const EXTERNAL_USER_TYPE = 'external-user';

export interface ServerConnectionIdentity {
  serverName: string;
  userName: string;
  externalUser: boolean;
}

/** The identity keys connections, shortcuts, saved jobs and the "ServerConnectionID" header alike. */
export function makeServerConnectionId(
  connection:
    { serverName?: string | null; userName?: string | null; externalUser?: unknown } | null | undefined,
): string {
  if (!connection) throw 'No server connection obj provided.';
  if (isBlank(connection.serverName)) throw 'No server name provided.';
  if (isBlank(connection.userName)) throw 'No email address provided.';
  // Only a strict `true` gives the external type; 1 or "true" gives a console ID.
  const userType = connection.externalUser === true ? EXTERNAL_USER_TYPE : CONSOLE_USER_TYPE;
  return `${connection.serverName}|${connection.userName}|${userType}`;
}

function splitServerConnectionId(
  id: unknown,
): { serverName: string; userName: string; userType: string } | null {
  if (typeof id !== 'string' || isBlank(id)) return null;
  const parts = id.split('|');
  if (parts.length !== 2 && parts.length !== 3) return null;
  // The default fills only an absent third part: "acme|ann" reads as a console user, while
  // "acme|ann|" has an empty type and is refused below. Parts are trimmed, so " acme | ann "
  // yields the same identity.
  const [serverName, userName, userType = CONSOLE_USER_TYPE] = parts.map((part) => part.trim());
  if (isBlank(serverName) || isBlank(userName) || isBlank(userType)) return null;
  if (userType !== CONSOLE_USER_TYPE && userType !== EXTERNAL_USER_TYPE) return null;
  return { serverName, userName, userType };
}

export function isValidServerConnectionId(id: unknown): id is string {
  return splitServerConnectionId(id) !== null;
}

export function parseServerConnectionId(id: string): ServerConnectionIdentity {
  const parts = splitServerConnectionId(id);
  if (!parts) throw new Error(`Invalid server connection ID:${id}`);
  return {
    serverName: parts.serverName,
    userName: parts.userName,
    externalUser: parts.userType === EXTERNAL_USER_TYPE,
  };
}
