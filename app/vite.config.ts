/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { hljsLanguages } from './vite/hljs_languages';
import { precompress } from './vite/precompress';
import pkg from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [
    react(),
    hljsLanguages(),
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
  },
});
