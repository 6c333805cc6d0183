import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

// Vitest's global set-up: the main window's page is the built view, so it is built before the tests,
// unless the build is newer than every source of the view.

const APPLICATION = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUILT_PAGE = path.join(APPLICATION, 'dist', 'view', 'index.html');
const SOURCES = ['src/view', 'src/shared', 'vite.config.ts', 'package-lock.json'];

function newestChange(entry: string): number {
  const stats = fs.statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(
    stats.mtimeMs,
    ...fs.readdirSync(entry).map((name) => newestChange(path.join(entry, name))),
  );
}

export default async function buildView(): Promise<void> {
  const sourcesChanged = Math.max(...SOURCES.map((source) => newestChange(path.join(APPLICATION, source))));
  if (fs.existsSync(BUILT_PAGE) && fs.statSync(BUILT_PAGE).mtimeMs > sourcesChanged) return;
  // Vitest runs in its own "test" mode; the tests must see the page the application ships.
  const testMode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: path.join(APPLICATION, 'vite.config.ts'), logLevel: 'warn' });
  } finally {
    process.env.NODE_ENV = testMode;
  }
}
