import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { isBuiltAfter } from './buildFreshness';

// Vitest's global set-up: the main window's page is the built view, so it is built before the tests,
// unless the build is newer than every source of the view.

const APPLICATION = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUILT_PAGE = path.join(APPLICATION, 'dist', 'view', 'index.html');
const SOURCES = ['src/view', 'src/shared', 'vite.config.ts', 'package-lock.json'];

export default async function buildView(): Promise<void> {
  if (
    isBuiltAfter(
      BUILT_PAGE,
      SOURCES.map((source) => path.join(APPLICATION, source)),
    )
  )
    return;
  // Vitest runs in its own "test" mode; the tests must see the page the application ships.
  const testMode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: path.join(APPLICATION, 'vite.config.ts'), logLevel: 'warn' });
  } finally {
    process.env.NODE_ENV = testMode;
  }
}
