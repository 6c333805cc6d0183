import { chromium as playwright, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { findChromium } from '../../shell/main/chromium';
import { startDocumentationServer, type DocumentationServer } from '../../shell/main/documentationServer';
import { writeDocumentationSite, type SiteConfig } from './documentationSite';
import { useTempFolder } from './tempFolder';

// The small documentation site, served by the real documentation server, for headless Chromium.

export interface DocumentationSite {
  readonly browser: Browser;
  readonly server: DocumentationServer;
  readonly folder: string;
  /** The address of a site path on the documentation host. */
  url(sitePath: string, host?: string): string;
}

/** One headless Chromium for the test file. */
export function useHeadlessChromium(): { readonly browser: Browser } {
  const held = {} as { browser: Browser };
  beforeAll(async () => {
    held.browser = await playwright.launch({
      executablePath: findChromium(null) ?? 'chromium',
      headless: true,
    });
  });
  afterAll(async () => {
    await held.browser?.close();
  });
  return held;
}

/**
 * One headless Chromium for the test file; for each test a fresh site written with `config()` and the
 * documentation server on it.
 */
export function useDocumentationSite(config: () => SiteConfig = () => ({})): DocumentationSite {
  const temp = useTempFolder('tv-docs-site-');
  const chromium = useHeadlessChromium();
  const site = {} as { -readonly [K in keyof DocumentationSite]: DocumentationSite[K] };
  beforeAll(() => {
    site.browser = chromium.browser;
  });
  beforeEach(async () => {
    site.folder = temp.path;
    writeDocumentationSite(temp.path, config());
    site.server = await startDocumentationServer(temp.path);
    site.url = (sitePath, host = 'tvanhelp.localhost') => `http://${host}:${site.server.port}${sitePath}`;
  });
  afterEach(async () => {
    await site.server.close();
  });
  return site;
}
