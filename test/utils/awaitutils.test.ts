/*
 * Pins down how Awaitify turns an operation with an error-and-result callback into a promise: when
 * the operation starts, which argument decides the outcome, and what a throw or a second
 * completion does.
 */
import { describe, expect, it } from 'vitest';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import type { Callback } from '../../src/shared/utils/awaitutils';

describe('Awaitify', () => {
  it('starts the operation at once and completes with its result', async () => {
    let started = false;
    const result = Awaitify<number>((done) => {
      started = true;
      setTimeout(() => done(null, 42), 1);
    });
    // Checked before any await, so it proves that the operation ran inside the call itself; the
    // timer completes it later.
    expect(started).toBe(true);
    await expect(result).resolves.toBe(42);
  });

  it('completes with a null result when the operation has none', async () => {
    await expect(Awaitify((done: Callback) => done(null, null))).resolves.toBeNull();
  });

  it('fails with the error when one is set', async () => {
    const failure = new Error('failed');
    await expect(Awaitify((done) => done(failure, null))).rejects.toBe(failure);
    // A set error wins even when a result comes with it, and the rejection is that same error
    // object, not a wrapper.
    await expect(Awaitify((done) => done(failure, 'partial' as never))).rejects.toBe(failure);
  });

  it('counts an undefined error as none', async () => {
    await expect(
      Awaitify<string>((done) => (done as (e?: Error, r?: string) => void)(undefined, 'ok')),
    ).resolves.toBe('ok');
  });

  it('fails when the operation throws', async () => {
    await expect(
      Awaitify(() => {
        throw new Error('thrown');
      }),
    ).rejects.toThrow('thrown');
  });

  it('takes the first completion only', async () => {
    await expect(
      Awaitify<string>((done) => {
        done(null, 'first');
        // Neither this error nor its null result may replace the value already delivered.
        done(new Error('second'), null);
      }),
    ).resolves.toBe('first');
  });

  it('wraps a call with its other arguments bound', async () => {
    const add = (a: number, b: number, done: Callback<number>) => setTimeout(() => done(null, a + b), 1);
    await expect(Awaitify<number>((done) => add(2, 3, done))).resolves.toBe(5);
  });
});
