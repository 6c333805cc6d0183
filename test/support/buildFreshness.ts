import fs from 'node:fs';
import path from 'node:path';

// A build the test run makes is made again only when one of its inputs changed after it.

function newestChange(entry: string): number {
  const stats = fs.statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(
    stats.mtimeMs,
    ...fs.readdirSync(entry).map((name) => newestChange(path.join(entry, name))),
  );
}

/** True when `builtFile` exists and is newer than every file under `inputs`. */
export function isBuiltAfter(builtFile: string, inputs: readonly string[]): boolean {
  if (!fs.existsSync(builtFile)) return false;
  return fs.statSync(builtFile).mtimeMs > Math.max(...inputs.map(newestChange));
}
