import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// A worker thread started on TypeScript source would need a TypeScript loader of its own, which costs a
// loader thread and about 20 MB per worker. Instead the entry and our sources it imports are compiled into
// one JavaScript module per process, written into a private temporary folder that goes with the process;
// packages load from where they are installed. Nothing is kept beyond the process, so nothing can go stale.

const builder = fileURLToPath(new URL('./bundleWorkerEntry.mjs', import.meta.url));
const bundles = new Map<string, URL>();
let folder: string | null = null;

/** Its own folder, readable by its user only, so that no other process can put code in it. */
function bundleFolder(): string {
  if (folder === null) {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvane-workers-'));
    process.once('exit', () => fs.rmSync(made, { recursive: true, force: true }));
    folder = made;
  }
  return folder;
}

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
    // A file rather than a data: URL, whose whole text would stand in every line of a stack trace.
    const file = path.join(bundleFolder(), `${bundles.size}-${path.basename(source, '.ts')}.mjs`);
    fs.writeFileSync(file, built.stdout, { mode: 0o600 });
    bundle = pathToFileURL(file);
    bundles.set(entry.href, bundle);
  }
  return bundle;
}
