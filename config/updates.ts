import { buildSetting } from './environmentSetting';

// Settings of the build for updates: where the update feed is, and the public key that every release it
// lists must be signed with. Both are empty in a build that has no feed; development runs and tests set
// their own through the environment. Each is read on every call.

/** The folder address that holds `latest.json` and `latest.json.sig`; the build's own when not overridden. */
const UPDATE_FEED = '';

/** The Ed25519 public key (SubjectPublicKeyInfo, PEM) of the build's releases. */
const UPDATE_PUBLIC_KEY = '';

/** The update feed's address, or null when this build has none. */
export function getUpdateFeed(): string | null {
  return buildSetting('TALLYVANE_UPDATE_FEED', UPDATE_FEED);
}

/** The PEM text of the releases' public key, or null when this build has none. */
export function getUpdatePublicKey(): string | null {
  return buildSetting('TALLYVANE_UPDATE_PUBLIC_KEY', UPDATE_PUBLIC_KEY);
}
