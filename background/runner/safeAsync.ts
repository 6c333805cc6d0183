// A data service of the export reports every failure through its completion, the last argument: a throw
// would otherwise escape the export pipeline, which waits for the completion for ever.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- guards operations of any signature
type Operation = (...args: any[]) => void;

export function safeAsync<T extends Operation>(name: string, operation: T): T {
  const guarded = (...args: unknown[]): void => {
    const callback = args.at(-1);
    if (typeof callback !== 'function') {
      throw new Error(
        `safeAsync '${name}': last argument is not a function (got ${typeof callback}). This is a programming ` +
          'error — the callback must be the last argument so we can report failures back to the export pipeline.',
      );
    }
    try {
      operation(...args);
    } catch (error) {
      console.error(`Synchronous throw in data-service '${name}':`, error);
      callback(error, null);
    }
  };
  return guarded as T;
}
