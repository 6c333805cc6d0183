import { vi } from 'vitest';

/**
 * Waits for `check` to pass, as `vi.waitFor` does, with room for a loaded machine: what the tests wait for
 * reads files, talks over sockets and runs processes, which takes longer than its one second under load.
 */
export const EVENTUALLY_MS = 15_000;

export function eventually<T>(check: () => T | Promise<T>, options: { interval?: number } = {}): Promise<T> {
  return vi.waitFor(check, { ...options, timeout: EVENTUALLY_MS });
}
