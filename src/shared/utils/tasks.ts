import type { Callback } from './awaitutils';
import { isStopMarker, type IsStopped } from './stopping';

const neverStopped: IsStopped = () => false;

/** Calls back once with the work's outcome, unless it was stopped (at a step or just before the call). */
export function callBack<T>(
  work: Promise<T | null>,
  callback: Callback<T>,
  isStopped: IsStopped = neverStopped,
): void {
  work.then(
    (result) => {
      if (!isStopped()) callback(null, result);
    },
    (error: unknown) => {
      if (!isStopMarker(error) && !isStopped()) callback(error as Error, null);
    },
  );
}

/**
 * Visits the items with at most `limit` visits under way. The first failure fails the whole and no further visit
 * starts; visits already under way finish on their own.
 */
export async function forEachLimited<T>(
  items: readonly T[],
  limit: number,
  visit: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const item = items[next];
      next += 1;
      try {
        await visit(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
