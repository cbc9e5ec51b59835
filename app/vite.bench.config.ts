import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { hljsLanguages } from './vite/hljs_languages.ts';

// The reader benchmark's harness page, built apart from the app (and kept out of app/dist).
export default defineConfig({
  root: fileURLToPath(new URL('./bench', import.meta.url)),
  base: './',
  plugins: [react(), hljsLanguages()],
  worker: { format: 'es', plugins: () => [hljsLanguages()] },
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('./dist-bench', import.meta.url)),
    emptyOutDir: true,
    // The baseline bundles all of highlight.js on purpose.
    chunkSizeWarningLimit: 2048,
    rollupOptions: { input: fileURLToPath(new URL('./bench/reader.html', import.meta.url)) },
  },
});
