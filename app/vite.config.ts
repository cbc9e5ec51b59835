/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { hljsLanguages } from './vite/hljs_languages.ts';
import { pwaOptions } from './vite/pwa.ts';
import { precompress } from './vite/precompress.ts';
import { readerPreload } from './vite/reader_preload.ts';
import { rootColors } from './vite/root_colors.ts';
import pkg from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [
    react(),
    hljsLanguages(),
    rootColors(),
    readerPreload(),
    // The service worker that lets the app start offline.
    VitePWA(pwaOptions),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  // The highlighter worker reads the grammar map too.
  worker: { format: 'es', plugins: () => [hljsLanguages()] },
  server: {
    proxy: { '/v1': 'http://localhost:8080', '/share': 'http://localhost:8080' },
  },
  build: { target: 'es2022' },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    // Only a guard against a hung test: on a loaded machine the first lazy page or a slow render may need
    // more than the default 5 s, and no test measures time.
    testTimeout: 20_000,
    setupFiles: ['test/support/wait_longer.ts'],
  },
});
