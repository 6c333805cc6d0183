/*
 * Lets several starts compete for one lock, from this process and from a forked one, and checks
 * who gets it and who is told. They compete because they name the same "app" folder. take() keeps
 * a granted lock on a shared list for afterEach to release, and returns null when refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forkProcess } from '../../shell/main/forkProcess';
import { requestSingleInstanceLock, type SingleInstanceLock } from '../../shell/main/singleInstance';
import { silenceConsole } from '../support/quietLog';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-lock-');
const held: SingleInstanceLock[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  for (const lock of held.splice(0)) await lock.release();
});

async function take(onSecondStart: () => void = () => {}): Promise<SingleInstanceLock | null> {
  const lock = await requestSingleInstanceLock(path.join(folder.path, 'app'), onSecondStart);
  if (lock) held.push(lock);
  return lock;
}

describe('the single-instance lock', () => {
  it('goes to the first start; a second is refused and the first told, once per start', async () => {
    let told = 0;
    const first = await take(() => told++);
    expect(first).not.toBeNull();
    expect(fs.statSync(first!.address).mode & 0o777).toBe(0o600);
    expect(await take()).toBeNull();
    // Checked right after the refusal, so the first start must have been told by the time the
    // second gets its null.
    expect(told).toBe(1);
    expect(await take()).toBeNull();
    expect(told).toBe(2);
  });

  it('is kept when telling the first start fails, and the later start is still answered', async () => {
    silenceConsole('error');
    let told = 0;
    await take(() => {
      told++;
      throw new Error('the window is gone');
    });
    expect(await take()).toBeNull();
    // A callback that threw once must neither cost the first start its lock nor leave the next one
    // without an answer.
    expect(await take()).toBeNull();
    expect(told).toBe(2);
  });

  it('is free again once released', async () => {
    const first = await take();
    await first!.release();
    // The lock is already released; emptying the list keeps afterEach from releasing it a second
    // time.
    held.splice(0);
    expect(await take()).not.toBeNull();
  });

  it('replaces the socket of an instance that died', async () => {
    const app = path.join(folder.path, 'app');
    const dying = forkProcess(new URL('../support/instanceLockChild.ts', import.meta.url), { args: [app] });
    // Waits until the child holds the lock; killed earlier, it might leave no socket behind.
    const said = await new Promise((resolve) => dying.child.once('message', resolve));
    expect(said).toBe('locked');
    // SIGKILL cannot be caught, so the child has no chance to remove its socket file. The check
    // below confirms that the leftover really exists.
    dying.child.kill('SIGKILL');
    await dying.exited;
    expect(fs.existsSync(path.join(app, 'instance.sock'))).toBe(true);

    let told = 0;
    expect(await take(() => told++)).not.toBeNull();
    // Taking over a dead socket is a first start, not a second one, so the callback stays silent.
    expect(told).toBe(0);
  });
});
