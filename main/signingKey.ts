import fs from 'node:fs';
import type { ProcessChannel } from '../shell/processChannel';
import { ProcessMessage, type MainWindowMessages } from '../src/shared/processMessages';
import { missingSigningKeyMessage, type SigningKey } from '../src/shared/serviceRequestSignature';

// The request-signing key: the whole text of its file, read once at start and untrimmed. Without it the
// application still starts; requests to the service then fail with a clear error instead of going out
// unsigned. The key goes to the main window's process only over its IPC channel, never through the
// environment or the arguments, which every program that process starts would inherit.

/** The key text, or none; the key itself never reaches the log. */
export function readSigningKey(file: string): SigningKey {
  try {
    const key = fs.readFileSync(file, 'utf8');
    if (key !== '') return { key, file };
    console.error(`${missingSigningKeyMessage(file)} The file is empty.`);
  } catch (error) {
    console.error(`${missingSigningKeyMessage(file)} It could not be read: `, (error as Error).message);
  }
  return { key: null, file };
}

/** Hands the key to the main window's process when it asks. */
export function answerSigningKeyRequests(
  channel: Pick<ProcessChannel<MainWindowMessages>, 'handleRequest'>,
  signingKey: SigningKey,
): void {
  channel.handleRequest(ProcessMessage.GetSigningKey, () => signingKey);
}
