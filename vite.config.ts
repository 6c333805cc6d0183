import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The main window's view, built into dist/view, which the main window's page server serves.
export default defineConfig({
  root: fileURLToPath(new URL('./src/view', import.meta.url)),
  base: '/',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('./dist/view', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
