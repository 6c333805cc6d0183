import { isRawPrivateKey } from '../../node/keys/keyutils';
import { copyPlainData } from './plainDataCopy';

/**
 * A copy in which every text that holds a pasted private key reads `replacement`, wherever it sits: a setting
 * can copy a saved job's key into the defaults for new workspaces, and a job is kept with every key it carries.
 */
export const withPastedKeysAs = <T>(value: T, replacement: string): T =>
  copyPlainData(value, (text) => (isRawPrivateKey(text) ? replacement : text));
