import { test as base, expect } from '@playwright/test';

/**
 * The journeys' `test`: an error the app throws and nobody catches (an uncaught exception or an unhandled
 * promise rejection in any page of the test's context) fails the journey, even when the screen looked right.
 */
export const test = base.extend<{ uncaughtErrors: Error[] }>({
  uncaughtErrors: [
    async ({ context }, use) => {
      const errors: Error[] = [];
      context.on('weberror', (e) => errors.push(e.error()));
      await use(errors);
      expect(
        errors.map((e) => e.message),
        'errors the app did not catch',
      ).toEqual([]);
    },
    { auto: true },
  ],
});
