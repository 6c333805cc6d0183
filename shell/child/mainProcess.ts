import { ProcessChannel } from '../processChannel';

// A forked process's side of its IPC channel to the main process.

let channel: ProcessChannel | null = null;

/** The channel to the main process, made on first use; throws when this process was not forked with one. */
export function getMainProcessChannel(): ProcessChannel {
  if (channel) return channel;
  if (!process.send) throw new Error('This process was not started by the main process.');
  channel = new ProcessChannel(process, (kind, name) => {
    console.warn(`Received unsupported ${kind} from the main process: ${name}`);
  });
  return channel;
}
