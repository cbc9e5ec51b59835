// npm test: install what is missing, then lint and layer rules, the type check, the unit tests of both packages
// (the server's on SQLite and again on a throwaway PostgreSQL cluster) and the end-to-end journeys.
import { ensureChromium, ensureDependencies, ensurePostgres, run, startThrowawayPostgres } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
ensurePostgres();

/** The server suite against a PostgreSQL cluster started for it and stopped afterwards, whatever the outcome. */
async function serverTestsOnPostgres() {
  let cluster;
  try {
    cluster = await startThrowawayPostgres();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    return 1;
  }
  try {
    return run('npm', ['test', '-w', 'server'], { env: { ...process.env, TEST_DATABASE_URL: cluster.url } });
  } finally {
    cluster.stop();
  }
}

const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['type check', 'npm', ['run', 'typecheck']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['server tests on PostgreSQL', serverTestsOnPostgres],
  ['app tests', 'npm', ['test', '-w', 'app']],
  ['app build', 'npm', ['run', 'build', '-w', 'app']],
  ['end-to-end journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const status =
    typeof cmd === 'function' ? await cmd() : run(cmd, args, { env: { ...process.env, CHROMIUM_PATH: chromium } });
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
