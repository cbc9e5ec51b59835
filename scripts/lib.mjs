// Shared steps of the start, test and bench commands: install what is missing, find a Chromium, run a throwaway PostgreSQL.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function runOrExit(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) process.exit(status);
}

/** Installs the locked dependencies when node_modules is missing or older than the lockfile. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release'))) return;
  console.log('Installing dependencies (npm ci)…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name);
    if (p) return p;
  }
  return undefined;
}

/**
 * Installs Debian packages with apt-get. apt downloads as its own unprivileged user into TMPDIR, which fails
 * ("Couldn't create temporary file") where the temporary folder is not world-writable, so it is given a
 * private folder of its own. On failure it says in one line what to do and exits.
 */
export function aptInstall(packages, otherwise) {
  const dir = mkdtempSync(join(tmpdir(), 'lorvex-apt-'));
  const aptUser = spawnSync('id', ['-u', '_apt'], { encoding: 'utf8' });
  if (aptUser.status === 0) chownSync(dir, Number(aptUser.stdout), 0);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', TMPDIR: dir };
  try {
    const ok =
      run('apt-get', ['update', '-q'], { env }) === 0 &&
      run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...packages], { env }) === 0;
    if (!ok) {
      console.error(
        `Could not install ${packages.join(', ')} with apt-get: install them yourself (sudo apt-get install ${packages.join(' ')}), ${otherwise}.`,
      );
      process.exit(1);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Finds Chromium; as root on Debian installs the distribution's package (with CJK fonts) when it is missing. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium with apt-get…");
    aptInstall(['chromium', 'fonts-noto-cjk'], 'or set CHROMIUM_PATH to a Chromium');
    found = findChromium();
  }
  if (!found) {
    console.error(
      'No Chromium found. Install one (on Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  return found;
}

/** The bin folder of the newest PostgreSQL installed the Debian way (initdb and pg_ctl are not on PATH there). */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : undefined;
}

/** Finds PostgreSQL's server programs; as root on Debian installs the distribution's package when they are missing. */
export function ensurePostgres() {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("PostgreSQL not found: installing Debian's postgresql with apt-get…");
    aptInstall(['postgresql'], 'then run npm test again');
    bin = findPostgresBin();
  }
  if (!bin) {
    console.error('No PostgreSQL server found. Install it (on Debian/Ubuntu: sudo apt-get install postgresql).');
    process.exit(1);
  }
  return bin;
}

/** A TCP port on 127.0.0.1 that nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throwaway PostgreSQL cluster in a temporary folder on a free port (as the postgres user when
 * running as root, since the server refuses to run as root), trusting local connections. Answers its
 * URL and a stop() that ends it and removes the folder; halt() and resume() stop it abruptly and start it
 * again on the same port and data. A fixed `port` may be asked for.
 */
export async function startThrowawayPostgres({ port: fixedPort } = {}) {
  const bin = ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), 'lorvex-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot)
    chownSync(
      dir,
      Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout),
      Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout),
    );
  const pg = (program, args) => {
    const [cmd, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    return spawnSync(cmd, all, { encoding: 'utf8', cwd: dir });
  };
  const stop = () => {
    pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  const init = pg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale']);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const options = (port) =>
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  const start = (port) =>
    pg('pg_ctl', ['-D', data, '-o', options(port), '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  for (let attempt = 0; ; attempt++) {
    const port = fixedPort ?? (await freePort());
    const started = start(port);
    if (started.status === 0) {
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        stop,
        // A crash or a failover as clients see it: every connection is cut and none is accepted until resume().
        halt: () => pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).status === 0,
        resume: () => start(port).status === 0,
      };
    }
    // Another program may have taken the port in between: try another.
    if (attempt >= 2) {
      const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
      stop();
      throw new Error(`PostgreSQL did not start: ${started.stderr}${log}`);
    }
  }
}

const appDir = join(root, 'app');
const dist = join(appDir, 'dist');
const STAMP = '.source-hash';

/**
 * A hash of everything the build reads: the app's files outside its outputs, the contract package it imports,
 * and the lockfile.
 */
function sourceHash() {
  const hash = createHash('sha256');
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      if (name === 'node_modules' || (dir === appDir && name.startsWith('dist'))) continue;
      const file = join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  };
  walk(appDir);
  walk(join(root, 'packages', 'contract'));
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
  const status = run('npm', ['run', 'build', '-w', 'app', '--', '--outDir', next, '--emptyOutDir']);
  if (status !== 0) {
    rmSync(next, { recursive: true, force: true });
    return status;
  }
  writeFileSync(join(next, STAMP), `${hash}\n`);
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(next, dist);
  rmSync(old, { recursive: true, force: true });
  return 0;
}

/**
 * Builds the app unless app/dist holds a build of the same sources (npm start and npm test share it).
 * Answers the build's exit status, 0 when nothing had to be built.
 */
export function buildAppIfChanged() {
  const hash = sourceHash();
  const stamp = join(dist, STAMP);
  if (existsSync(join(dist, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash) {
    console.log('The app is unchanged since its last build.');
    return 0;
  }
  return buildApp(hash);
}
