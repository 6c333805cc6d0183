/** The completion of every callback-style routine: an error (null when none) and a result (null when there is none). */
export type Callback<T = null> = (error: Error | null, result: T | null) => void;

/**
 * Starts an operation whose only parameter is its completion callback and gives a promise of its result.
 * The promise fails with the callback's error when one is set; a synchronous throw of the operation fails it too.
 * Bind the operation's other arguments first: `await Awaitify((done) => readDirectory(folder, done))`.
 */
export function Awaitify<T>(operation: (callback: Callback<T>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    operation((error, result) => {
      if (error !== null && error !== undefined) reject(error);
      else resolve(result as T);
    });
  });
}
