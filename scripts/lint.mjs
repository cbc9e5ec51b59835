// npm run lint: Biome (format, lint, import order), the import rules of .dependency-cruiser.cjs and the SQL check.
import { run } from './lib.mjs';

const steps = [
  ['biome', 'npx', ['biome', 'check', '--error-on-warnings', '.']],
  [
    'import rules',
    'npx',
    ['depcruise', 'app/src', 'server/src', 'packages/contract/src', '--config', '.dependency-cruiser.cjs'],
  ],
  ['sql check', 'node', ['scripts/check_sql.mjs']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  if (run(cmd, args) !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nLint failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nLint passed.');
