/*
 * Forks a real child process for a test and exchanges requests and notices with it over a typed
 * channel, in both directions. start() puts each process on a shared list, and the afterEach hook
 * disconnects and ends whatever is on it, so a failed test leaves no child behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forkProcess, type ForkedProcess } from '../../shell/main/forkProcess';
import type { IpcChildMessages } from '../support/ipcChild';

/** The child's messages, the one it is asked to ask back, and one it has no handler for. */
interface Messages extends IpcChildMessages {
  requests: IpcChildMessages['requests'] & {
    double: { payload: unknown; result: number };
    nobody: { payload: null; result: unknown };
  };
}

const CHILD = new URL('../support/ipcChild.ts', import.meta.url);
const started: ForkedProcess<Messages>[] = [];

function start(): ForkedProcess<Messages> {
  const forked = forkProcess<Messages>(CHILD);
  started.push(forked);
  return forked;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test's cleanup does not
  // meet them again.
  for (const forked of started.splice(0)) {
    forked.child.disconnect?.();
    await forked.end(2_000);
  }
});

describe('messages between the main process and a forked TypeScript process', () => {
  it('carry requests and their answers with structured values', async () => {
    const { channel } = start();
    // JSON would turn the date into text and the map into an empty object, so equality here proves
    // that values are cloned with their types.
    const value = { when: new Date(0), ids: new Map([[1, 'one']]), bytes: new Uint8Array([1, 2]) };
    expect(await channel.request('echo', value)).toEqual(value);
  });

  it('carry notices both ways', async () => {
    const { channel } = start();
    // Registered before the ping goes out, so that the reply cannot arrive before its handler.
    const pong = new Promise((resolve) => channel.handleNotice('pong', resolve));
    channel.notify('ping', 'hello');
    expect(await pong).toBe('hello');
  });

  it('carry an error with its kind, message and code', async () => {
    const { channel } = start();
    await expect(channel.request('fail')).rejects.toMatchObject({
      name: 'RangeError',
      message: 'refused',
      code: 'EREFUSED',
    });
  });

  it('answer a request that has no handler, or whose answer cannot be sent, with an error', async () => {
    const { channel } = start();
    await expect(channel.request('nobody')).rejects.toThrow('No handler for "nobody".');
    await expect(channel.request('uncloneable')).rejects.toThrow('cannot be sent to another process');
  });

  it('let the forked process ask the main side', async () => {
    const { channel } = start();
    channel.handleRequest('double', (value) => Number(value) * 2);
    // The request goes round twice: the child receives askMain, asks the main side to double 21,
    // and returns the 42 it gets as its own answer.
    expect(await channel.request('askMain', { name: 'double', value: 21 })).toBe(42);
  });

  it('fail a request still waiting when the process ends', async () => {
    const forked = start();
    // A waiting request has to fail when the child exits, or its caller would hang. One made after
    // the exit fails with a different message.
    await expect(forked.channel.request('exitNow')).rejects.toThrow('ended before the answer came');
    expect((await forked.exited).code).toBe(3);
    await expect(forked.channel.request('echo', 1)).rejects.toThrow('The process is gone');
  });
});
