// npm start: install what is missing, build the app when its sources changed, start the content server
// (which serves the app).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureDependencies, root, runOrExit } from './lib.mjs';

const appDir = join(root, 'app');
const dist = join(appDir, 'dist');
const STAMP = '.source-hash';

/** A hash of everything the build reads: the app's files outside its outputs, and the lockfile. */
function sourceHash() {
  const hash = createHash('sha256');
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      if (dir === appDir && (name === 'node_modules' || name.startsWith('dist'))) continue;
      const file = join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else hash.update(relative(appDir, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  };
  walk(appDir);
  hash.update(readFileSync(join(root, 'package-lock.json')));
  return hash.digest('hex');
}

/**
 * Builds into a fresh folder and then puts it in place of app/dist, so a server that is already running
 * never serves a half-written build.
 */
function buildApp(hash) {
  const next = join(appDir, `dist-next-${process.pid}`);
  const old = join(appDir, `dist-old-${process.pid}`);
  rmSync(next, { recursive: true, force: true });
  runOrExit('npm', ['run', 'build', '-w', 'app', '--', '--outDir', next, '--emptyOutDir']);
  writeFileSync(join(next, STAMP), `${hash}\n`);
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(next, dist);
  rmSync(old, { recursive: true, force: true });
}

ensureDependencies();
const hash = sourceHash();
const built =
  existsSync(join(dist, 'index.html')) &&
  existsSync(join(dist, STAMP)) &&
  readFileSync(join(dist, STAMP), 'utf8').trim() === hash;
if (built) console.log('The app is unchanged since its last build.');
else buildApp(hash);

const server = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  // Readable lines (the address to open, login codes, warnings); LOG_FORMAT=json gives JSON lines.
  env: { ...process.env, LOG_FORMAT: process.env.LOG_FORMAT ?? 'plain' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
