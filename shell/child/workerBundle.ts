import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// A worker thread's TypeScript entry and our sources it imports, compiled into one JavaScript module that is
// kept in memory and run from a data: URL; packages load from where they are installed. Nothing is written
// anywhere, so nothing is left behind by a process that is killed, and nothing can go stale.

const builder = fileURLToPath(new URL('./bundleWorkerEntry.mjs', import.meta.url));
const bundles = new Map<string, URL>();

/** The entry as one module, compiled once per process; a failed compilation throws esbuild's messages. */
export function workerBundle(entry: URL): URL {
  let bundle = bundles.get(entry.href);
  if (bundle === undefined) {
    const source = fileURLToPath(entry);
    // esbuild's plugins work only in its asynchronous API, and workers start synchronously.
    const built = spawnSync(process.execPath, [builder, source, `node${process.versions.node}`], {
      maxBuffer: 256 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (built.status !== 0) {
      const reason = built.error?.message ?? built.stderr.toString().trim();
      throw new Error(`Could not compile the worker ${source}: ${reason}`);
    }
    bundle = new URL(`data:text/javascript;base64,${built.stdout.toString('base64')}`);
    bundles.set(entry.href, bundle);
  }
  return bundle;
}
