import { defineConfig } from 'vitest/config';

// Pinned so that every run formats dates and collates text the same way, whatever the machine says.
process.env.TZ = 'UTC';
process.env.LANG = 'en_US.UTF-8';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/buildView.ts', 'test/support/buildDocumentation.ts'],
    env: { TZ: 'UTC', LANG: 'en_US.UTF-8' },
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
