import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { VitePWAOptions } from 'vite-plugin-pwa';

// Grammar chunks are named after their highlight.js file; they are fetched when a fence names them.
const grammarNames = (() => {
  const require = createRequire(import.meta.url);
  const dir = join(dirname(require.resolve('highlight.js/package.json')), 'es', 'languages');
  return new Set(
    readdirSync(dir)
      .filter((f) => f.endsWith('.js') && !f.endsWith('.js.js'))
      .map((f) => f.slice(0, -3)),
  );
})();

/**
 * What is cached on first use instead of at install: the grammars, sqlite-wasm's workers that this app does not
 * start, and its main-thread build (a chunk named after its package folder, "dist") used only without OPFS.
 * The SQLite wasm and our database worker are precached: the first run uses them before the service worker
 * exists, so only the precache has them for the first start offline (it takes them from the HTTP cache).
 */
function loadedOnFirstUse(url: string): boolean {
  const chunk = /^assets\/(.+)-[\w-]{8}\.js$/.exec(url)?.[1];
  if (chunk === undefined) return false;
  return grammarNames.has(chunk) || chunk.startsWith('sqlite3-') || chunk === 'dist';
}

/**
 * An article's address. Its page comes from the server, which draws the article into it, so it shows before
 * the app has run; it is never cached (it is one article's page, not the shell). Offline the address gets
 * the shell, and the app opens the article from there.
 */
const ARTICLE_ADDRESS = /^\/article\/\d+$/;

/**
 * The service worker: the shell, the reader's chunks and the database are precached, so the app starts offline; the rest
 * of /assets/ (hashed, never changing) and article media are cached when first fetched. API replies are
 * never cached here: kept article bodies live in the device database. A new build waits and is taken at
 * the next start (platform/service_worker), so nobody is switched mid-read and no page is left on chunks
 * that are gone.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}', 'assets/sqlite3-*.wasm'],
    manifestTransforms: [
      async (entries) => ({ manifest: entries.filter((e) => !loadedOnFirstUse(e.url)), warnings: [] }),
    ],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/v1\//, /^\/share(\/|$)/, /^\/media\//, ARTICLE_ADDRESS],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    runtimeCaching: [
      {
        // Written out here: the service worker gets this function's text, without what it closes over.
        urlPattern: ({ request, url, sameOrigin }) =>
          sameOrigin && request.mode === 'navigate' && /^\/article\/\d+$/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'lorvex-assets',
          expiration: { maxEntries: 400, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'lorvex-media',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};
