// npm test: install what is missing, then the type check, the unit tests of both packages and the end-to-end journeys.
import { ensureChromium, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();

const steps = [
  ['type check', 'npm', ['run', 'typecheck']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['app tests', 'npm', ['test', '-w', 'app']],
  ['app build', 'npm', ['run', 'build', '-w', 'app']],
  ['end-to-end journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = run(cmd, args, { env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (status !== 0) {
    failed.push(name);
    // Without a build there is nothing for the journeys to open.
    if (name === 'app build') break;
  }
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
