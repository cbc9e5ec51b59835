import nodeConsole from 'node:console';
import { afterAll, beforeAll } from 'vitest';

type Level = 'error' | 'warn';

const lineOf = (args: unknown[]): string =>
  args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ');

/**
 * happy-dom writes what a browser's developer console would show (a reply with an error status, a request that
 * failed) straight to the process's console, where the test runner neither groups nor filters it. A test file
 * that causes such lines on purpose names them here: while its tests run, a line matching one of `expected` is
 * dropped, and every other line still prints.
 */
export function expectPageConsoleLines(...expected: RegExp[]): void {
  const original: Record<Level, (...args: unknown[]) => void> = { error: nodeConsole.error, warn: nodeConsole.warn };
  beforeAll(() => {
    for (const level of ['error', 'warn'] as const) {
      nodeConsole[level] = (...args: unknown[]) => {
        if (!expected.some((pattern) => pattern.test(lineOf(args)))) original[level].apply(nodeConsole, args);
      };
    }
  });
  // Registered before the file's own clean-up, so it runs after it (the server stops first).
  afterAll(() => {
    nodeConsole.error = original.error;
    nodeConsole.warn = original.warn;
  });
}
