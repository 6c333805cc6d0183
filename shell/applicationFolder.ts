import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Where the application sits, worked out once for every process: each one reads its static files from here.

/** The application folder: the one that holds `shell/` (and `main/`, `src/` and the package.json). */
export const APPLICATION_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const STATIC_FOLDER = path.join(APPLICATION_FOLDER, 'static');

/** A path as windows read it: every backslash doubled (the value still works as a path). */
export function withDoubledBackslashes(value: string): string {
  return value.replace(/\\/g, '\\\\');
}
