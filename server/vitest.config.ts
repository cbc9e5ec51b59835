import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Only a guard against a hung test: a loaded machine may need more than the default 5 s; no test measures time.
    testTimeout: 20_000,
  },
});
