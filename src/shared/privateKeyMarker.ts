/** Prefix of a private-key setting that holds pasted PEM text instead of a key file's path. */
export const RAW_PRIVATE_KEY_MARKER = '###RAW_PRIVATE_KEY###';
