import fs from 'node:fs';

// The request-signing key: the whole text of its file, read once at start and untrimmed. Without it the
// application still starts; requests to the service then fail with a clear error instead of going out
// unsigned. The key goes to the main window's process only over its IPC channel, never through the
// environment or the arguments, which every program that process starts would inherit.

/** The key text, or null when there is none. The key itself never reaches the log. */
export function readSigningKey(file: string): string | null {
  try {
    const key = fs.readFileSync(file, 'utf8');
    if (key !== '') return key;
    console.error(`The request-signing key file ${file} is empty. Requests to the service will fail.`);
  } catch (error) {
    console.error(
      `The request-signing key could not be read from ${file}. Requests to the service will fail: `,
      (error as Error).message,
    );
  }
  return null;
}
