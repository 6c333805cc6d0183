import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// The search page runs lunr from the site itself: its script and licence come from the installed package,
// so the site ships exactly the version the lock file names.

const PACKAGE_FOLDER = path.dirname(createRequire(import.meta.url).resolve('lunr/package.json'));

/** Site path → the package file it is copied from. */
export const LUNR_FILES: Readonly<Record<string, string>> = {
  'assets/js/lunr.js': path.join(PACKAGE_FOLDER, 'lunr.js'),
  'assets/js/lunr.LICENSE.txt': path.join(PACKAGE_FOLDER, 'LICENSE'),
};

export function readLunrFiles(): [string, Buffer][] {
  return Object.entries(LUNR_FILES).map(([file, packaged]) => [file, fs.readFileSync(packaged)]);
}
