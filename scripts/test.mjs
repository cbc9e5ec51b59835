// npm test: install what is missing, then lint and layer rules, the type check, the unit tests of both packages
// (the server's on SQLite and again on a throwaway PostgreSQL cluster) and the end-to-end journeys.
import {
  buildAppIfChanged,
  ensureChromium,
  ensureDependencies,
  ensurePostgres,
  freePort,
  run,
  startThrowawayPostgres,
} from './lib.mjs';

// `node scripts/test.mjs unit` runs only the unit suites (no browser, no PostgreSQL: the fast loop),
// `node scripts/test.mjs e2e` only the build and the journeys; no argument runs everything.
const only = process.argv[2];
const wants = (group) => only === undefined || only === group;

ensureDependencies();
const chromium = wants('e2e') ? ensureChromium() : undefined;
if (only === undefined) ensurePostgres();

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

/** The journeys, against a server on a free port unless E2E_PORT names one. */
async function journeys() {
  const port = process.env.E2E_PORT ?? String(await freePort());
  return run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: port },
  });
}

const all = [
  ['lint', 'npm', ['run', 'lint']],
  ['type check', 'npm', ['run', 'typecheck']],
  ['server tests', 'npm', ['test', '-w', 'server'], 'unit'],
  ['server tests on PostgreSQL', serverTestsOnPostgres],
  ['app tests', 'npm', ['test', '-w', 'app'], 'unit'],
  // The app's services and readers against the real server: every route's reply decodes as the app reads it.
  ['contract tests', 'npx', ['vitest', 'run', '--config', 'contract_test/vitest.config.mts'], 'unit'],
  // Built like npm start builds (into a fresh folder, then switched), so a server running on app/dist never
  // serves a half-written build and npm start afterwards finds it current.
  ['app build', async () => buildAppIfChanged(), undefined, 'e2e'],
  ['end-to-end journeys', journeys, undefined, 'e2e'],
];
const steps = all.filter(([, , , group]) => only === undefined || group === only);

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const status =
    typeof cmd === 'function'
      ? await cmd()
      : run(cmd, args, { env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) } });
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
