import { ProcessChannel, type MessageMap } from '../processChannel';

// A forked process's side of its IPC channel to the main process.

let channel: ProcessChannel<MessageMap> | null = null;

/**
 * The channel to the main process, made on first use; throws when this process was not forked with one.
 * The process has one channel: each caller names the messages it exchanges over it.
 */
export function getMainProcessChannel<M extends MessageMap>(): ProcessChannel<M> {
  channel ??= openChannel();
  return channel as ProcessChannel<M>;
}

function openChannel(): ProcessChannel<MessageMap> {
  if (!process.send) throw new Error('This process was not started by the main process.');
  return new ProcessChannel(process, (kind, name) => {
    console.warn(`Received unsupported ${kind} from the main process: ${name}`);
  });
}
