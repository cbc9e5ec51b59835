import { defineConfig } from 'vitest/config';

// The contract test: the app's services against the real server, run by `npm test` and `npm run test:unit`.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['*.test.ts'],
    environment: 'node',
    // Only a guard against a hung test on a loaded machine; no test measures time.
    testTimeout: 30_000,
  },
});
