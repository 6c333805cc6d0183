import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { chromium } from './chromiumShell';
import { GALLERY_VIEW_ENV } from './galleryMessages';

// A page of test/view/ built once for a test file, in place of the view galleryMainWindow.ts serves;
// removed after the file.

const APPLICATION = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** `page`: the folder under test/view/ whose index.html and components are built. */
export function useGalleryView(page: string): void {
  let pageFolder = '';
  beforeAll(async () => {
    if (!chromium.available) return;
    pageFolder = fs.mkdtempSync(path.join(os.tmpdir(), `tv-view-${page}-`));
    await build({
      configFile: false,
      root: path.join(APPLICATION, 'test', 'view', page),
      base: '/',
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir: pageFolder, emptyOutDir: true, target: 'es2022' },
    });
    process.env[GALLERY_VIEW_ENV] = pageFolder;
  }, 120_000);
  afterAll(() => {
    delete process.env[GALLERY_VIEW_ENV];
    if (pageFolder) fs.rmSync(pageFolder, { recursive: true, force: true });
  });
}
